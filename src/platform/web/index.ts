/*
 * Fills the shared platform registry with the browser implementations in one call. Most services
 * are ready-made objects; the encryptor, the runtime and the payments are built from the settings,
 * and the page stack is handed in by the caller. Screens reach a service through the getters of
 * `../index`, which throw until this has run.
 */
import { installPlatform } from '../index';
import type { RsaPadding } from '../types';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webNotifier } from './notifier';
import { createRsaEncryptor } from './encryptor';
import { createWebRuntime } from './runtime';
import { webClipboard } from './clipboard';
import { webSharer } from './sharer';
import { webAlbum, webMedia } from './media';
import type { PageStack } from './navigator';
import { createNativePayments, createSandboxPayments } from './payments';

export interface WebPlatformSettings {
  navigator: PageStack;
  rsaPublicKey: string;
  rsaPadding: RsaPadding;
  versionCode: number;
  versionName: string;
  /** The payment bridge: "sandbox" settles through the demo back-end at `baseUrl`; "native" is the shell's. */
  payments?: { kind: 'sandbox' | 'native'; baseUrl: string };
}

/**
 * Passed on uncalled, so each call reads the storage anew; a stored value that is not a string
 * counts as no token.
 */
function memberToken(): string {
  const token = webStorage.get('App-Token');
  return typeof token === 'string' ? token : '';
}

/**
 * Without `payments` the sandbox is chosen, with "/api" as its base.
 */
export function installWebPlatform(settings: WebPlatformSettings): void {
  installPlatform({
    http: webHttp,
    storage: webStorage,
    navigator: settings.navigator,
    notifier: webNotifier,
    encryptor: createRsaEncryptor(settings.rsaPublicKey, settings.rsaPadding),
    runtime: createWebRuntime(settings.versionCode, settings.versionName),
    clipboard: webClipboard,
    sharer: webSharer,
    media: webMedia,
    album: webAlbum,
    payments:
      settings.payments?.kind === 'native'
        ? createNativePayments()
        : createSandboxPayments({ baseUrl: settings.payments?.baseUrl ?? '/api', token: memberToken }),
  });
}
