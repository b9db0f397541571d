import type { FastifyInstance } from 'fastify';
import { clerkBearer } from '../../server/testConsole';
import { installPlatform, resetPlatform } from '@/platform';
import { memoryStorage, serverHttp } from '@/testing/fakes';
import type { Notice } from './changes';

/** The console's platform answered by the in-process demo back-end, with a clerk of the role logged in. */
export async function consoleOn(app: FastifyInstance, role: 'manager' | 'service' = 'manager'): Promise<void> {
  const { authorization } = await clerkBearer(app, role);
  resetPlatform();
  installPlatform({ http: serverHttp(app), storage: memoryStorage({ 'Clerk-Token': authorization.replace(/^Bearer /, '') }) });
}

/** A notice that keeps what it was told: "ok: …" or "error: …". */
export function recordingNotice(): Notice & { said: string[] } {
  const said: string[] = [];
  return { said, success: (text) => void said.push(`ok: ${text}`), error: (text) => void said.push(`error: ${text}`) };
}
