/** The real translator, reading the shipped tables from disk. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { TableTranslator, type TableReader } from '../text/translator';

const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));

export const diskTables: TableReader = async (url) => {
  try {
    return { status: 200, data: await readFile(PUBLIC_DIR + url, 'utf8') };
  } catch {
    return { status: 404, data: '' };
  }
};

export function diskTranslator(reader: TableReader = diskTables): TableTranslator {
  return new TableTranslator(reader);
}
