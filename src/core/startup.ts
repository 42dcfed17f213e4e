// Launch: find the region once, in the background. Nothing waits for it and
// nothing is shown when it fails; the keys then keep an earlier start's values.
import { isOk, type ApiClient } from './api';
import type { AppConfig } from './config';
import type { ApiResponse, LocalStore } from './context';
import type { Platform, Position } from '../platform/types';

export interface LaunchDeps {
  platform: Platform;
  config: AppConfig;
  store: LocalStore;
  api: ApiClient;
}

interface RegeoAnswer {
  status?: unknown;
  regeocode?: {
    formatted_address?: unknown;
    addressComponent?: { province?: unknown; city?: unknown; district?: unknown; adcode?: unknown };
  };
}

/** AMap sends [] instead of a text where a region has no such level (cities of a municipality). */
function part(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function regeoUrl(config: AppConfig, pos: Position): string {
  const host = config.amapHost.replace(/\/+$/, '');
  // Longitude first, as the service expects; it refuses more than six decimals.
  return `${host}/v3/geocode/regeo?output=json&location=${deg(pos.longitude)},${deg(pos.latitude)}&key=${encodeURIComponent(config.amapKey)}`;
}

function deg(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

function quietly(p: Promise<void>): Promise<void> {
  return p.catch(() => {});
}

export async function runLaunch(deps: LaunchDeps): Promise<void> {
  const { platform, config, store, api } = deps;
  let pos: Position;
  try {
    pos = await platform.getPosition();
  } catch {
    return;
  }
  await quietly(store.write('latitude', pos.latitude));
  await quietly(store.write('longitude', pos.longitude));

  let answer: RegeoAnswer;
  try {
    const res = await api.get<RegeoAnswer>(regeoUrl(config, pos));
    if (typeof res.data !== 'object' || res.data === null) return;
    answer = res.data;
  } catch {
    return;
  }
  if (!isOk(answer as ApiResponse)) return;
  const comp = answer.regeocode?.addressComponent ?? {};
  const province = part(comp.province);
  const city = part(comp.city);
  const district = part(comp.district);
  const code = part(comp.adcode);
  // A point AMap cannot place (open sea, abroad) still answers status 1, with
  // empty parts: that is no region, so the stored one stays.
  if (code === '') return;
  await quietly(store.write('province', province));
  if (city !== '') await quietly(store.write('city', city));
  await quietly(store.write('county', district));
  await quietly(store.write('countyCode', code));
  await quietly(store.write('address', part(answer.regeocode?.formatted_address)));
  await quietly(store.write('ssx', province + city + district));
}
