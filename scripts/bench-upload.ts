/**
 * Prints the demo back-end's memory (resident set) before, at the peak of and after 20 parallel uploads
 * of a 49 MB video, measured on a server of its own in a separate process.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { issueToken } from '../server/lib/auth';
import { DEMO_MEMBER } from '../server/seed/account';

const UPLOADS = 20;
const FILE_BYTES = 49 * 1024 * 1024;
/**
 * One zero-filled buffer serves every upload, so the sender never has to hold a whole 49 MB file.
 */
const CHUNK = Buffer.alloc(64 * 1024);
const BUDGET_MB = 150;
const BOUNDARY = '----helanBenchBoundary';

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-upload-'));
/**
 * Port 0 lets the system pick a free port, which is then read from the piped stdout. All uploads
 * together send 20 × 49 + 1 = 981 MB, below the 4096 MB set here.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_DATA_DIR: dataDir, SHOP_LOG: '0', SHOP_UPLOAD_QUOTA_MB: '4096' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

/**
 * Output can arrive in pieces, so it is gathered before each match. An exit before the address is
 * printed rejects the promise; a later exit changes nothing, since a promise settles once.
 */
const port = await new Promise<number>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /listening on http:\/\/[\d.]+:(\d+)/.exec(out);
    if (match) resolve(Number(match[1]));
  });
  server.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
});

/**
 * Reads the figure from /proc, so it needs Linux. The value there is in kB: 153600 kB gives 150
 * MB.
 */
const rssMb = () => {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

const db = new Database(join(dataDir, 'shop.db'));
const { id } = db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER.phone) as { id: number };
const token = issueToken(db, { kind: 'member', id }, 1);
db.close();

/** Sends one MP4-looking file of `bytes` bytes, written in chunks as the connection takes them. */
function upload(bytes: number): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const head = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    // These 12 bytes count towards `bytes`, which is why `left` starts 12 lower. Otherwise the
    // body would be longer than the content-length sent above.
    const signature = Buffer.from('\0\0\0\x18ftypmp42', 'binary');
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/common/upload',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': head.length + bytes + tail.length,
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.on('error', reject);
    req.write(head);
    req.write(signature);
    let left = bytes - signature.length;
    // For 49 MB this writes 783 full chunks and a last one of 65,524 bytes. A false from write
    // means the part was taken but the buffer is full, so `left` is lowered first and the loop
    // resumes on drain without sending the part twice.
    const pump = () => {
      while (left > 0) {
        const part = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= part.length;
        if (!req.write(part)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

try {
  await upload(1024 * 1024); // loads the upload code before the first reading
  const before = rssMb();
  let peak = before;
  // Starting the peak at `before` keeps the growth from going below zero.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  const replies = await Promise.all(Array.from({ length: UPLOADS }, () => upload(FILE_BYTES)));
  clearInterval(sampler);
  peak = Math.max(peak, rssMb());
  const after = rssMb();
  // A refusal still resolves with its JSON reply and is counted here; a connection error rejects
  // and ends the run through finally.
  const failed = replies.filter((reply) => reply.code !== 200);
  if (failed.length) console.log(`uploads: ${failed.length} of ${UPLOADS} refused (${failed[0].msg})`);
  const growth = peak - before;
  console.log(
    `${UPLOADS} parallel uploads of 49 MB: server memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ` +
      `${after.toFixed(0)} MB after; growth ${growth.toFixed(0)} MB (budget ${BUDGET_MB} MB)`,
  );
} finally {
  server.kill('SIGTERM');
  // The folder is deleted after the process has gone, because the server keeps its data there.
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
