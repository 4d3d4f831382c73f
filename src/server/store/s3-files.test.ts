import { afterAll, beforeAll, expect, test } from 'vitest';
import { type FakeS3, startFakeS3 } from './fake-s3';
import { S3Files, type S3FilesOptions } from './s3-files';

const credentials = {
  bucket: 'uploads',
  region: 'cn-test-1',
  accessKeyId: 'AKTEST',
  secretAccessKey: 's3-secret-for-tests',
};
let s3: FakeS3;
let options: S3FilesOptions;
beforeAll(async () => {
  s3 = await startFakeS3(credentials);
  options = { ...credentials, endpoint: s3.url, prefix: 'app/' };
});
afterAll(() => s3.close());

test('keeps, reads and removes bytes under the prefix with signed requests', async () => {
  const files = new S3Files(options);
  try {
    await files.writeFile('k1.txt', new TextEncoder().encode('hello'));
    expect(s3.objects.get('app/k1.txt')?.toString()).toBe('hello');
    expect(new TextDecoder().decode((await files.readFile('k1.txt')) ?? new Uint8Array())).toBe('hello');
    await files.removeFile('k1.txt');
    expect(await files.readFile('k1.txt')).toBeNull();
    expect(s3.served).toEqual(['PUT app/k1.txt', 'GET app/k1.txt', 'DELETE app/k1.txt', 'GET app/k1.txt']);
    expect(s3.refused).toBe(0);
  } finally {
    files.close();
  }
});

test('a key the server could not have made is refused before anything is sent', async () => {
  const files = new S3Files(options);
  try {
    const before = s3.served.length;
    await expect(files.writeFile('../escape', new Uint8Array())).rejects.toMatchObject({ code: 105 });
    await expect(files.readFile('a/b')).rejects.toMatchObject({ code: 105 });
    expect(s3.served.length).toBe(before);
  } finally {
    files.close();
  }
});

test('the service refusing the credentials is an error, not a missing file, and the secret is in no message', async () => {
  const files = new S3Files({ ...options, secretAccessKey: 'not-the-secret' });
  try {
    const refused = s3.refused;
    const failure = await files.readFile('k2.txt').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(s3.refused).toBe(refused + 1);
    expect(JSON.stringify(failure) + String(failure)).not.toMatch(/not-the-secret|s3-secret-for-tests/);
  } finally {
    files.close();
  }
});
