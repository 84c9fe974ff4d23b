/*
 * Registers the shared road's steps as Vitest tests against Chromium.
 */
import { openChromium } from './puppeteerDriver.ts';
import { playRoad } from './road.ts';

playRoad('chromium', openChromium);
