import type { Instance } from './instance.ts';
import { item } from './list.ts';

/** The per-instance tests a condition can narrow a selection by. */
const Test = { Visible: 0, PointerOver: 1, Hovered: 2, Clicked: 3, XEquals: 4, YEquals: 5 } as const;
type Test = (typeof Test)[keyof typeof Test];

/** How large an entry's selection buffers are, and how deep its sub-entries may nest. */
export interface EntryOptions {
  /** The most objects a scene of the game has. */
  readonly objects: number;
  /** The most instances one object has in a scene of the game. */
  readonly instancesPerObject: number;
  /** Nesting depth of this entry; 0 for a top-level entry. */
  readonly depth?: number;
  /** How deep sub-entries may nest; the rules nest one level. */
  readonly maxDepth?: number;
}

/** What an entry needs of the running scene to test and act on instances. */
export interface EntryScene {
  instancesOf(object: number): readonly Instance[];
  pointerOver(instance: Instance): boolean;
}

/**
 * The object selections of one rule entry. An object that no condition has narrowed selects all of
 * its instances; the first narrowing copies them into the entry's own buffer, which lasts for the
 * whole run so that a warm frame allocates nothing. A sub-entry starts from its parent's
 * selections, copied, so that narrowing in the sub-entry leaves the parent's alone.
 */
export class Entry {
  private scene: EntryScene | null = null;
  /** Per object: 1 when the entry keeps its own list, 0 for "all instances". */
  private readonly narrowed: Uint8Array;
  private readonly counts: Int32Array;
  private readonly lists: Int32Array[];
  private child: Entry | null = null;
  private readonly objectCapacity: number;
  private readonly instanceCapacity: number;
  private readonly depth: number;
  private readonly maxDepth: number;

  constructor(options: EntryOptions) {
    this.objectCapacity = options.objects;
    this.instanceCapacity = options.instancesPerObject;
    this.depth = options.depth ?? 0;
    this.maxDepth = options.maxDepth ?? 4;
    this.narrowed = new Uint8Array(this.objectCapacity);
    this.counts = new Int32Array(this.objectCapacity);
    this.lists = Array.from({ length: this.objectCapacity }, () => new Int32Array(this.instanceCapacity));
  }

  /** Starts the entry afresh on `scene`: every object selects all its instances. */
  begin(scene: EntryScene): this {
    this.scene = scene;
    this.narrowed.fill(0);
    return this;
  }

  /** The sub-entry of this entry, starting from this entry's selections as its conditions left them. */
  sub(): Entry {
    if (this.depth + 1 >= this.maxDepth) throw new Error('rule entries nest too deep');
    this.child ??= new Entry({
      objects: this.objectCapacity,
      instancesPerObject: this.instanceCapacity,
      depth: this.depth + 1,
      maxDepth: this.maxDepth,
    });
    const child = this.child;
    child.scene = this.scene;
    child.narrowed.set(this.narrowed);
    for (let o = 0; o < this.objectCapacity; o++) {
      if (this.narrowed[o] === 1) {
        const count = this.counts[o] ?? 0;
        child.counts[o] = count;
        const from = item(this.lists, o);
        const to = item(child.lists, o);
        // Copied element by element: a subarray view would be a new object in every frame.
        for (let i = 0; i < count; i++) to[i] = item(from, i);
      }
    }
    return child;
  }

  /** How many instances of `object` the entry selects. */
  count(object: number): number {
    return this.narrowed[object] === 1 ? (this.counts[object] ?? 0) : this.all(object).length;
  }

  /** The i-th selected instance of `object`, in creation order. */
  at(object: number, i: number): Instance {
    const all = this.all(object);
    const index = this.narrowed[object] === 1 ? (this.lists[object]?.[i] ?? 0) : i;
    return item(all, index);
  }

  // Conditions: each narrows the selection of its object and holds while an instance remains.

  /** Keeps the shown instances. */
  visible(object: number): boolean {
    return this.narrow(object, Test.Visible, false, 0);
  }

  /** Keeps the hidden instances. */
  hidden(object: number): boolean {
    return this.narrow(object, Test.Visible, true, 0);
  }

  /** Keeps the instances the pointer is over. */
  pointerOver(object: number): boolean {
    return this.narrow(object, Test.PointerOver, false, 0);
  }

  /** Keeps the instances the pointer is not over. */
  pointerNotOver(object: number): boolean {
    return this.narrow(object, Test.PointerOver, true, 0);
  }

  /** Keeps the instances whose tracker reports hovered. */
  hovered(object: number): boolean {
    return this.narrow(object, Test.Hovered, false, 0);
  }

  /** Keeps the instances whose tracker does not report hovered. */
  notHovered(object: number): boolean {
    return this.narrow(object, Test.Hovered, true, 0);
  }

  /** Keeps the instances whose tracker reports a click in this frame. */
  clicked(object: number): boolean {
    return this.narrow(object, Test.Clicked, false, 0);
  }

  /** Keeps the instances whose x is exactly `value`. */
  xEquals(object: number, value: number): boolean {
    return this.narrow(object, Test.XEquals, false, value);
  }

  /** Keeps the instances whose y is exactly `value`. */
  yEquals(object: number, value: number): boolean {
    return this.narrow(object, Test.YEquals, false, value);
  }

  // Values: from the first selected instance, or 0 when the selection is empty.

  /** The x of the first selected instance of `object`, or 0. */
  x(object: number): number {
    return this.count(object) > 0 ? this.at(object, 0).x : 0;
  }

  /** The y of the first selected instance of `object`, or 0. */
  y(object: number): number {
    return this.count(object) > 0 ? this.at(object, 0).y : 0;
  }

  // Actions: each acts on every selected instance of its object.

  /** Shows the selected instances. */
  show(object: number): void {
    for (let i = 0, n = this.count(object); i < n; i++) this.at(object, i).visible = true;
  }

  /** Hides the selected instances. */
  hide(object: number): void {
    for (let i = 0, n = this.count(object); i < n; i++) this.at(object, i).visible = false;
  }

  /** Switches the named effect on or off on the selected instances. */
  setEffect(object: number, effect: number, on: boolean): void {
    for (let i = 0, n = this.count(object); i < n; i++) this.at(object, i).setEffect(effect, on);
  }

  /** Puts the selected instances at (x, y). */
  setPosition(object: number, x: number, y: number): void {
    for (let i = 0, n = this.count(object); i < n; i++) {
      const instance = this.at(object, i);
      instance.x = x;
      instance.y = y;
    }
  }

  /**
   * Requests on the selected instances a linear move under `tween` to (x, y) over `duration`
   * seconds. Plain arguments, as for every call the rules make in a frame: an options object would
   * be an allocation per call.
   */
  tweenTo(object: number, tween: number, x: number, y: number, duration: number): void {
    for (let i = 0, n = this.count(object); i < n; i++) {
      const instance = this.at(object, i);
      instance.tweens[tween]?.request(instance, x, y, duration);
    }
  }

  private all(object: number): readonly Instance[] {
    if (this.scene === null) throw new Error('entry used before begin()');
    return this.scene.instancesOf(object);
  }

  private narrow(object: number, test: Test, negate: boolean, value: number): boolean {
    const all = this.all(object);
    const list = this.lists[object];
    if (list === undefined) return false;
    const wasNarrowed = this.narrowed[object] === 1;
    const before = wasNarrowed ? (this.counts[object] ?? 0) : all.length;
    let kept = 0;
    for (let i = 0; i < before; i++) {
      const index = wasNarrowed ? (list[i] ?? 0) : i;
      const instance = item(all, index);
      if (this.passes(instance, test, value) !== negate) list[kept++] = index;
    }
    this.narrowed[object] = 1;
    this.counts[object] = kept;
    return kept > 0;
  }

  private passes(instance: Instance, test: Test, value: number): boolean {
    switch (test) {
      case Test.Visible:
        return instance.visible;
      case Test.PointerOver:
        return (this.scene as EntryScene).pointerOver(instance);
      case Test.Hovered:
        return instance.tracker?.hovered ?? false;
      case Test.Clicked:
        return instance.tracker?.clicked ?? false;
      case Test.XEquals:
        return instance.x === value;
      case Test.YEquals:
        return instance.y === value;
    }
  }
}
