import { ConsoleError, consolePost } from './api/client';

export interface Notice {
  success(text: string): void;
  error(text: string): void;
}

/**
 * Sends one change of the clerk's and tells how it went: the server's message when refused. Answers
 * whether it went through, so the view reloads what it shows only then.
 */
export async function sendChange(notice: Notice, path: string, body: Record<string, unknown>, done: string): Promise<boolean> {
  try {
    await consolePost(path, body);
    notice.success(done);
    return true;
  } catch (error) {
    notice.error(error instanceof ConsoleError ? error.message : '操作失败，请稍后重试');
    return false;
  }
}
