import type { Platform } from './types';

export * from './types';

/**
 * The one seam between the app and what it runs on. The app installs the web services at start
 * (`./web`); tests install fakes for the services they touch. Any service used before it is
 * installed fails loudly instead of silently reaching for a browser global.
 */
const services: Partial<Platform> = {};

export function installPlatform(impl: Partial<Platform>): void {
  Object.assign(services, impl);
}

export function resetPlatform(): void {
  for (const key of Object.keys(services) as (keyof Platform)[]) delete services[key];
}

function service<K extends keyof Platform>(kind: K): Platform[K] {
  const found = services[kind];
  if (!found) throw new Error(`platform service "${kind}" is not installed`);
  return found as Platform[K];
}

export const http = () => service('http');
export const storage = () => service('storage');
export const navigator = () => service('navigator');
export const notifier = () => service('notifier');
export const encryptor = () => service('encryptor');
export const runtime = () => service('runtime');
export const payments = () => service('payments');
export const media = () => service('media');
export const album = () => service('album');
export const clipboard = () => service('clipboard');
export const sharer = () => service('sharer');
