/**
 * Uploaded bytes in an S3-compatible object store, for server processes that share no disk. Keys are the
 * server's own (checked again here) under an optional prefix; the bucket is the operator's.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { checkFileKey } from './file-keys';
import type { FileStore } from './types';

/** Where the bytes go and the credentials to put them there. */
export interface S3FilesOptions {
  /** The service's address; empty for the AWS endpoint of the region. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  /** A secret: never logged, never in an error message. */
  secretAccessKey: string;
  /** Folder-like prefix of every key ("uploads/"); empty for none. */
  prefix?: string;
}

/** The file part of a store, in a bucket. */
export class S3Files implements FileStore {
  private readonly client: S3Client;

  constructor(private readonly options: S3FilesOptions) {
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      // self-hosted services (MinIO and the like) answer at the endpoint's own host, not a bucket subdomain
      forcePathStyle: options.endpoint !== '',
      credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    });
  }

  private keyOf(key: string): string {
    return `${this.options.prefix ?? ''}${checkFileKey(key)}`;
  }

  async writeFile(key: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.options.bucket, Key: this.keyOf(key), Body: bytes }),
    );
  }

  async readFile(key: string): Promise<Uint8Array | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.options.bucket, Key: this.keyOf(key) }),
      );
      return answer.Body ? await answer.Body.transformToByteArray() : new Uint8Array();
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return null;
      throw error;
    }
  }

  async removeFile(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.options.bucket, Key: this.keyOf(key) }));
  }

  /** Lets go of the client's connections. */
  close(): void {
    this.client.destroy();
  }
}
