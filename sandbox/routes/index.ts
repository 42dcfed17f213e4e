// Every area of the sandbox, registered (and seeded) in this order.
// Add an area with one import line and one list line.
import type { Area } from '../kit';
import core from './core';
import account from './account';
import takeout from './takeout';
import geo from './geo';
import pay from './pay';
import content from './content';
import water from './water';
import mall from './mall';
import rewards from './rewards';
import assistant from './assistant';

export const areas: Area[] = [
  core,
  account,
  takeout,
  geo,
  pay,
  content,
  water,
  mall,
  rewards,
  assistant,
];
