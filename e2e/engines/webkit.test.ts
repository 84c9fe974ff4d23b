/*
 * Plays the shared road in WebKit through a WebDriver server.
 */
import { enginesPort } from './serve.ts';
import { playRoad } from './road.ts';
import { openWebKit } from './webkitDriver.ts';

// By default 4512, since the build itself is served on 4511.
playRoad('webkit', () => openWebKit(enginesPort + 1));
