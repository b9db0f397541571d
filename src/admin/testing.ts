import type { FastifyInstance } from 'fastify';
import { installPlatform, resetPlatform } from '@/platform';
import { memoryStorage, serverHttp } from '@/testing/fakes';
import { addClerk } from '../../server/lib/clerk';
import { consolePost, keepClerkToken } from './api/client';
import type { Notice } from './changes';

const PASSWORD = 'Clerk#2027a';
let clerks = 0;

/** A 店长 of its own on the in-process server, logged in through the console's client: answers the client's HTTP fake. */
export async function managerSession(app: FastifyInstance): Promise<ReturnType<typeof serverHttp>> {
  const loginName = `manager${++clerks}`;
  addClerk(app.shop.db, { loginName, displayName: '王店长', role: 'manager', password: PASSWORD }, 0);
  resetPlatform();
  const http = serverHttp(app);
  installPlatform({ http, storage: memoryStorage() });
  keepClerkToken((await consolePost<{ token: string }>('/login', { loginName, password: PASSWORD })).token);
  return http;
}

/** A notice that keeps what it was told: "✓ text" for a success, "✗ text" for an error. */
export function recordingNotice(): Notice & { said: string[] } {
  const said: string[] = [];
  return { said, success: (text) => void said.push(`✓ ${text}`), error: (text) => void said.push(`✗ ${text}`) };
}
