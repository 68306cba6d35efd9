import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, isAbsolute, join, relative, resolve } from 'node:path';

/** Larger pictures would make a download over a clinic's mobile network too slow. */
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** The app puts a picture's name straight into its address, so it takes only these characters. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

const KINDS = [
  {
    kind: 'PNG',
    extensions: ['.png'],
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    kind: 'JPEG',
    extensions: ['.jpg', '.jpeg'],
    test: (b: Buffer) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  },
  {
    kind: 'WebP',
    extensions: ['.webp'],
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export interface CheckedPicture {
  source: string;
  /** The name it is stored under, a file of the storage folder. */
  name: string;
  bytes: Buffer;
}

/**
 * A picture named in a workbook: a file inside the workbook's folder, a PNG, JPEG or WebP by its bytes,
 * no larger than the bound. Returns what is wrong, said as the fault's end, or the picture.
 */
export function checkPicture(folder: string, named: string): CheckedPicture | string {
  const base = resolve(folder);
  const source = resolve(base, named);
  const inside = relative(base, source);
  if (
    isAbsolute(named) ||
    inside === '' ||
    inside.startsWith('..') ||
    isAbsolute(inside) ||
    named.includes('\0')
  ) {
    return `the picture "${named}" lies outside the workbook's folder; it may hold a file name beside the workbook, or in a folder below it`;
  }
  const name = basename(source);
  if (!STORED_NAME.test(name)) {
    return `the picture's name "${name}" has characters a picture address cannot hold; it may hold letters, digits, ".", "-" and "_"`;
  }
  if (!existsSync(source) || !statSync(source).isFile()) {
    return `there is no picture "${named}" beside the workbook; it may hold the name of a PNG, JPEG or WebP file there`;
  }
  if (statSync(source).size > PICTURE_MAX_BYTES) {
    return `the picture "${named}" is larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MB; it may hold a smaller PNG, JPEG or WebP file`;
  }
  const bytes = readFileSync(source);
  const kind = KINDS.find((k) => k.test(bytes));
  if (!kind) {
    return `the file "${named}" is not a PNG, JPEG or WebP picture by its content; it may hold one of those`;
  }
  const extension = extname(name).toLowerCase();
  const stored = kind.extensions.includes(extension) ? name : `${name}${kind.extensions[0]}`;
  return { source, name: stored, bytes };
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Puts the bytes into `folder` under `name`, or under a name of their own when another picture has it
 * already: a picture that interviews show is never changed under them. Returns the name used.
 */
export function placePicture(folder: string, name: string, bytes: Buffer): string {
  mkdirSync(folder, { recursive: true });
  const extension = extname(name);
  const candidates = [
    name,
    `${name.slice(0, -extension.length || undefined)}-${digest(bytes).slice(0, 12)}${extension}`,
  ];
  for (const candidate of candidates) {
    const target = join(folder, candidate);
    if (existsSync(target)) {
      if (readFileSync(target).equals(bytes)) {
        return candidate;
      }
      continue;
    }
    // Written beside and renamed, so a server serving the folder never sends half a picture.
    const partial = `${target}.${process.pid}.partial`;
    writeFileSync(partial, bytes);
    renameSync(partial, target);
    return candidate;
  }
  throw new Error(`Two different pictures claim ${join(folder, candidates[1])}`);
}

/** Copies a stored picture out beside an exported workbook; returns its name there. */
export function exportPicture(storageFolder: string, name: string, targetFolder: string): string | null {
  const source = join(storageFolder, name);
  if (!STORED_NAME.test(name) || !existsSync(source)) {
    return null;
  }
  return placePicture(targetFolder, name, readFileSync(source));
}

export const pictureFolders = (storageDir: string) => ({
  intro: join(storageDir, 'questionnaires'),
  answer: join(storageDir, 'answers'),
});
