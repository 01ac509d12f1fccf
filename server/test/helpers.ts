import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import type { Envelope } from '../src/envelope.js';

export type FormValue = string | number | (string | number)[];

/** Form-encodes like the app: a list becomes repeated "key[]" fields. */
export function formBody(params: Record<string, FormValue>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) search.append(`${key}[]`, String(item));
    else search.append(key, String(value));
  }
  return search.toString();
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** POSTs a form-encoded body to a path ("/api/index/getShow") and returns the envelope. */
  post(url: string, params?: Record<string, FormValue> | string, token?: string): Promise<Envelope>;
  /** A fresh login token of a seeded user (ids 1–8, see seed/demo-accounts.json). */
  tokenFor(userId: number): string;
  close(): Promise<void>;
}

export function temporaryDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvado-test-'));
}

export async function startServer(options: BuildOptions = {}, dataDir = temporaryDataDir()): Promise<TestServer> {
  const app = await buildApp({ logger: false, h5Dir: path.join(dataDir, 'no-h5'), ...options, dataDir });
  await app.ready();
  return {
    app,
    dataDir,
    async post(url, params = {}, token) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token === undefined ? {} : { token }),
        },
        payload: typeof params === 'string' ? params : formBody(params),
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${url}`);
      return response.json<Envelope>();
    },
    tokenFor(userId) {
      return issueToken(app.kelvado.db, userId);
    },
    async close() {
      await app.close();
    },
  };
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A multipart body with one file part (and optional text fields). */
export function multipartBody(
  file: { field?: string; name: string; type?: string; data: Buffer } | null,
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kelvado-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // As browsers write it: quotes and line breaks of the name are percent-encoded.
    const name = file.name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${name}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
