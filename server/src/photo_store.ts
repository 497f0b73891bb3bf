import { createReadStream, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";

/** A stored photo, to be sent: whole when small, else as a stream. */
export type StoredPhoto = { size: number; bytes: Buffer } | { size: number; stream: Readable };

/**
 * Where kept photos live, by the random names the server gives them. Received files arrive in
 * the local incoming folder first (checked as they stream in) and are then kept here.
 */
export interface PhotoStore {
  /** Keeps the received file at `path` under `name` (the file is moved or copied away). */
  keep(name: string, path: string, type: string): Promise<void>;
  /** Keeps bytes made by the server itself (the demo's placeholder photos). */
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The photo, read whole when at most `wholeUpTo` bytes; null when there is none. */
  open(name: string, wholeUpTo: number): Promise<StoredPhoto | null>;
}

/** Photos as files in one folder (the default). */
export class LocalPhotos implements PhotoStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
  }

  async keep(name: string, path: string): Promise<void> {
    renameSync(path, join(this.dir, name));
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    writeFileSync(join(this.dir, name), bytes);
  }

  async remove(name: string): Promise<void> {
    rmSync(join(this.dir, name), { force: true });
  }

  async open(name: string, wholeUpTo: number): Promise<StoredPhoto | null> {
    const path = join(this.dir, name);
    const size = statSync(path, { throwIfNoEntry: false })?.size ?? -1;
    if (size < 0) return null;
    return size <= wholeUpTo
      ? { size, bytes: await readFile(path) }
      : { size, stream: createReadStream(path) };
  }
}

export interface BucketSettings {
  bucket: string;
  /** Endpoint of an S3-compatible service; unset, the provider's default for the region. */
  endpoint?: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Key prefix inside the bucket ("" for none). */
  prefix: string;
}

/** Photos as objects in an S3-compatible bucket; uploads are streamed from the received file. */
export class BucketPhotos implements PhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: BucketSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.client = new S3Client({
      region: settings.region,
      // Checksums only where the protocol needs them: S3-compatible services other than the
      // provider's own often store a streamed upload's checksum framing as part of the object.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
    });
  }

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async keep(name: string, path: string, type: string): Promise<void> {
    const { size } = await stat(path);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: createReadStream(path),
        ContentLength: size,
        ContentType: type,
      }),
    );
    rmSync(path, { force: true });
  }

  async put(name: string, bytes: Buffer, type: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: type,
      }),
    );
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  async open(name: string, wholeUpTo: number): Promise<StoredPhoto | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }),
      );
      const body = object.Body as
        (Readable & { transformToByteArray(): Promise<Uint8Array> }) | undefined;
      if (!body) return null;
      const size = object.ContentLength ?? -1;
      if (size >= 0 && size <= wholeUpTo)
        return { size, bytes: Buffer.from(await body.transformToByteArray()) };
      return { size, stream: body };
    } catch (error) {
      if (error instanceof NoSuchKey || (error as { name?: string }).name === "NoSuchKey")
        return null;
      throw error;
    }
  }

  destroy(): void {
    this.client.destroy();
  }
}

/** The bucket settings from the environment (LINTARA_S3_*), or null when no bucket is set. */
export function bucketFromEnv(env: NodeJS.ProcessEnv): BucketSettings | null {
  const bucket = env.LINTARA_S3_BUCKET;
  if (!bucket) return null;
  return {
    bucket,
    endpoint: env.LINTARA_S3_ENDPOINT || undefined,
    region: env.LINTARA_S3_REGION || "us-east-1",
    accessKeyId: env.LINTARA_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.LINTARA_S3_SECRET_ACCESS_KEY || undefined,
    prefix: env.LINTARA_S3_PREFIX ?? "",
  };
}
