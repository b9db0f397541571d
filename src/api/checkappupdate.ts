import { notifier, runtime, storage } from '@/platform';
import { versionManage, type VersionRecord } from './user';

const DIALOG = ['检测到有新版本', '请升级app到最新版本！', '立即升级', '暂不升级'] as const;

function askToUpdate(): Promise<boolean> {
  const [title, content, confirm, cancel] = DIALOG;
  return notifier().askConfirm(title, content, confirm, cancel);
}

/**
 * Data that is null or not an object counts as no record. A failed request still rejects, and both
 * callers catch it.
 */
async function fetchVersion(): Promise<VersionRecord | undefined> {
  const reply = await versionManage();
  const record = reply.data;
  return record && typeof record === 'object' ? record : undefined;
}

/** Downloads the package with the progress overlay, then installs it and restarts; shared by both ways in. */
export async function runDownload(url: string, onComplete?: () => void): Promise<void> {
  const rt = runtime();
  rt.overlay.show('开始下载');
  let result;
  try {
    result = await rt.download(url, (downloaded, total) => {
      if (downloaded > 0 && total > 0) rt.overlay.update(`进度:${((downloaded / total) * 100).toFixed(2)}%`);
    });
  } catch {
    result = { status: 0, filePath: '' };
  } finally {
    rt.overlay.hide();
    onComplete?.();
  }
  if (result.reason) {
    notifier().showMessage(result.reason);
    return;
  }
  if (result.status !== 200) {
    notifier().showMessage(`下载升级包失败，请手动去站点下载安装，错误码: ${result.status}`);
    return;
  }
  try {
    await rt.install(result.filePath, { force: true });
  } catch (failure) {
    notifier().showMessage(`安装升级包失败:${JSON.stringify(failure instanceof Error ? { message: failure.message } : failure)}`);
    return;
  }
  rt.restart();
}

let downloading = false;

/** The automatic check, run every time the app comes to the foreground. */
export async function check(): Promise<void> {
  const installed = runtime().versionCode;
  let record: VersionRecord | undefined;
  try {
    record = await fetchVersion();
  } catch {
    return; // the request layer has shown its message
  }
  if (!record) return;
  // Stored even when the codes match; the manual update shows this name until the server answers.
  storage().set('version', record.versionName);
  if (installed === record.versionCode) return;
  if (!(await askToUpdate())) return;
  // Tested after the dialog because another check may have started a download while it was open.
  // No await lies between this test and setting the flag, so two checks cannot both pass.
  if (downloading) {
    notifier().showMessage('正在升级中,请稍后...');
    return;
  }
  downloading = true;
  storage().set('install', true);
  await runDownload(record.versionUrl, () => {
    downloading = false;
  });
}

/** The manual update of a settings screen's version row. */
export function createManualUpdate(wrap: <T extends object>(state: T) => T = (state) => state) {
  const state = wrap({
    version: '',
    versionCode: undefined as number | string | undefined,
    versionCode1: undefined as number | undefined,
    versionUrl: '',
    flag: true,
  });
  return {
    state,
    async refresh(): Promise<void> {
      // What runs, until the server says whether it is the newest.
      state.version = `V${runtime().versionName}`;
      const installed = runtime().versionCode;
      const record = await fetchVersion().catch(() => undefined);
      if (!record) return;
      state.versionCode = record.versionCode;
      state.versionCode1 = installed;
      state.versionUrl = record.versionUrl;
      state.version = state.versionCode === state.versionCode1 ? `V${record.versionName}` : '有新版,去更新';
    },
    async tap(): Promise<void> {
      // Until the server's version is known there is nothing to compare.
      if (state.versionCode === undefined) return this.refresh();
      if (state.versionCode === state.versionCode1) {
        notifier().showMessage('当前是最新版本');
        return;
      }
      if (!state.flag) {
        notifier().showMessage('正在更新中,请稍后...');
        return;
      }
      if (!(await askToUpdate())) return;
      state.flag = false;
      await runDownload(state.versionUrl);
    },
  };
}
