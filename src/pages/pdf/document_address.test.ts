import { describe, expect, it } from 'vitest';
import { checkDocumentAddress } from './document_address.ts';

const API = 'https://api.dovra.test:10001';
const DOC = `${API}/contract/downloadDoc.do?filePath=/2024/05/c1.pdf`;

describe('which document addresses the viewer opens', () => {
  it.each([
    ['the contract download of the server', DOC, DOC],
    [
      'a Korean file name, kept encoded',
      `${API}/contract/downloadDoc.do?filePath=/계약.pdf`,
      `${API}/contract/downloadDoc.do?filePath=/%EA%B3%84%EC%95%BD.pdf`,
    ],
  ])('allows %s', (_, raw, url) => {
    expect(checkDocumentAddress(raw, API)).toEqual({ kind: 'allowed', url });
  });

  it.each([
    ['no address', null],
    ['an empty address', ''],
    ['blanks only', '   '],
  ])('calls %s missing', (_, raw) => {
    expect(checkDocumentAddress(raw, API)).toEqual({ kind: 'missing' });
  });

  it.each([
    ['another host', 'https://evil.example/contract.pdf'],
    ['the same host on another port', 'https://api.dovra.test:10002/contract/downloadDoc.do'],
    ['the same host over plain http', 'http://api.dovra.test:10001/contract/downloadDoc.do'],
    ['a host that only starts like the server', 'https://api.dovra.test.evil.example:10001/x.pdf'],
    ['the server named as a user before another host', 'https://api.dovra.test:10001@evil.example/x.pdf'],
    ['credentials for the server itself', 'https://user:pw@api.dovra.test:10001/x.pdf'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:application/pdf;base64,JVBERi0='],
    ['a blob address', `blob:${API}/0a1b`],
    ['a relative path', '/contract/downloadDoc.do?filePath=/c1.pdf'],
    ['a protocol-relative address', '//evil.example/x.pdf'],
    ['backslashes that a browser reads as another host', 'https:\\\\evil.example\\x.pdf'],
    ['text that is no address', 'not a url'],
  ])('refuses %s', (_, raw) => {
    expect(checkDocumentAddress(raw, API)).toEqual({ kind: 'refused' });
  });

  it('compares with the configured server, whatever it is', () => {
    const local = 'http://127.0.0.1:10001';
    expect(checkDocumentAddress(`${local}/a.pdf`, local).kind).toBe('allowed');
    expect(checkDocumentAddress(`${local}/a.pdf`, API).kind).toBe('refused');
  });
});
