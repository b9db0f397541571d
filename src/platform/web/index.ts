import { installPlatform } from '../index';
import type { RsaPadding } from '../types';
import { webHttp } from './http';
import { webStorage } from './storage';
import { webNotifier } from './notifier';
import { createRsaEncryptor } from './encryptor';
import { createWebRuntime } from './runtime';
import { webClipboard } from './clipboard';
import { webAlbum, webMedia } from './media';
import type { PageStack } from './navigator';

export interface WebPlatformSettings {
  navigator: PageStack;
  rsaPublicKey: string;
  rsaPadding: RsaPadding;
  versionCode: number;
}

export function installWebPlatform(settings: WebPlatformSettings): void {
  installPlatform({
    http: webHttp,
    storage: webStorage,
    navigator: settings.navigator,
    notifier: webNotifier,
    encryptor: createRsaEncryptor(settings.rsaPublicKey, settings.rsaPadding),
    runtime: createWebRuntime(settings.versionCode),
    clipboard: webClipboard,
    media: webMedia,
    album: webAlbum,
  });
}
