/*
 * Plays the shared road in Firefox, launched in playRoad's beforeAll hook.
 */
import { openFirefox } from './puppeteerDriver.ts';
import { playRoad } from './road.ts';

playRoad('firefox', openFirefox);
