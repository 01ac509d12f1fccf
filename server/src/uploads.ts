import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import { ApiError } from './envelope.js';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;

export type UploadKind = 'image' | 'video';

interface FileType {
  ext: string;
  mime: string;
  kind: UploadKind;
  /** File name endings accepted for this content. */
  names: string[];
  matches(head: Buffer): boolean;
}

const ascii = (head: Buffer, offset: number, text: string) =>
  head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text;

/** The accepted types, recognised by their first bytes. */
const TYPES: FileType[] = [
  {
    ext: 'png',
    mime: 'image/png',
    kind: 'image',
    names: ['png'],
    matches: (h) => h.length >= 8 && h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    kind: 'image',
    names: ['jpg', 'jpeg'],
    matches: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    kind: 'image',
    names: ['gif'],
    matches: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    kind: 'image',
    names: ['webp'],
    matches: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  },
  {
    ext: 'mp4',
    mime: 'video/mp4',
    kind: 'video',
    names: ['mp4'],
    // ISO media: a box size, then "ftyp" and a brand.
    matches: (h) => ascii(h, 4, 'ftyp') && h.length >= 12,
  },
];

const HEAD_BYTES = 16;

export function detectType(head: Buffer, fileName: string): FileType | null {
  const ending = path.extname(fileName).slice(1).toLowerCase();
  const type = TYPES.find((t) => t.matches(head));
  if (!type || !type.names.includes(ending)) return null;
  return type;
}

export interface StoredUpload {
  /** Stored picture address, e.g. "uploads/202501/3fa9….png" (pictureUrl makes it absolute). */
  path: string;
  kind: UploadKind;
  mime: string;
  size: number;
}

/**
 * Streams one received file into the uploads folder under a generated name. The content must
 * be an accepted type whose name ending agrees with it, within the size limit of its kind;
 * otherwise nothing is kept and an ApiError tells the app why.
 */
export async function storeUpload(part: MultipartFile, uploadsDir: string): Promise<StoredUpload> {
  const month = new Date().toISOString().slice(0, 7).replace('-', '');
  const folder = path.join(uploadsDir, month);
  fs.mkdirSync(folder, { recursive: true });
  const name = randomBytes(16).toString('hex');
  const temporary = path.join(folder, `.${name}.part`);
  const out = fs.createWriteStream(temporary, { flags: 'wx' });
  const writeDone = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  let head = Buffer.alloc(0);
  let type: FileType | null | undefined;
  let size = 0;
  let refusal: ApiError | null = null;
  try {
    for await (const chunk of part.file) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (refusal) continue; // keep reading so the request ends cleanly, but keep nothing
      if (type === undefined) {
        head = Buffer.concat([head, bytes]);
        if (head.length < HEAD_BYTES) {
          await write(out, bytes);
          continue;
        }
        type = detectType(head, part.filename);
        if (!type) refusal = new ApiError('仅支持上传 png、jpg、gif、webp 图片和 mp4 视频');
      }
      const limit = type?.kind === 'video' ? VIDEO_MAX_BYTES : IMAGE_MAX_BYTES;
      if (!refusal && size > limit) refusal = new ApiError(tooBig(type?.kind ?? 'image'));
      if (!refusal) await write(out, bytes);
    }
    if (!refusal && type === undefined) {
      // Shorter than the head: judge what there is.
      type = head.length > 0 ? detectType(head, part.filename) : null;
      if (!type) refusal = new ApiError(head.length === 0 ? '上传的文件为空' : '仅支持上传 png、jpg、gif、webp 图片和 mp4 视频');
    }
    if (!refusal && part.file.truncated) refusal = new ApiError(tooBig(type?.kind ?? 'video'));
    out.end();
    await writeDone;
    if (refusal || !type) throw refusal ?? new ApiError('上传失败');
    const finalName = `${name}.${type.ext}`;
    fs.renameSync(temporary, path.join(folder, finalName));
    return { path: `uploads/${month}/${finalName}`, kind: type.kind, mime: type.mime, size };
  } catch (error) {
    out.destroy();
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

async function write(out: fs.WriteStream, bytes: Buffer): Promise<void> {
  if (!out.write(bytes)) await once(out, 'drain');
}

function tooBig(kind: UploadKind): string {
  return kind === 'video' ? '视频不能超过 50MB' : '图片不能超过 10MB';
}
