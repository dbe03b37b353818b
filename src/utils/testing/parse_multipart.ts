import Busboy from '@fastify/busboy';
import type { RecordedRequest } from '../../platform/http/testing/recording_server.ts';

export interface ParsedMultipart {
  /** Text fields in the order they were sent. */
  fields: [string, string][];
  files: { name: string; filename: string; mimetype: string; bytes: Buffer }[];
}

/** Reads a recorded multipart body back with a real parser, as a server would. */
export function parseMultipart(request: RecordedRequest): Promise<ParsedMultipart> {
  return new Promise((resolve, reject) => {
    const parsed: ParsedMultipart = { fields: [], files: [] };
    const busboy = new Busboy({
      headers: request.headers as Record<string, string> & { 'content-type': string },
    });
    busboy.on('field', (name, value) => parsed.fields.push([name, value]));
    busboy.on('file', (name, stream, filename, _encoding, mimetype) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => parsed.files.push({ name, filename, mimetype, bytes: Buffer.concat(chunks) }));
    });
    busboy.on('finish', () => resolve(parsed));
    busboy.on('error', reject);
    busboy.end(request.body);
  });
}
