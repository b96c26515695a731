import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Demo pictures: drawn as SVG, rendered to sized WebP once the seed has chosen them all. A picture's
 * name carries a hash of its drawing and its size ("seed/shop-3-1a2b3c4d5e.750x420.webp"), so two
 * pictures that differ never share a file, and a screen can reserve a picture's space from its name.
 */
export class PictureBook {
  private jobs = new Map<string, { svg: string; w: number; h: number }>();

  constructor(private readonly dataDir: string) {}

  /** Queues a drawing for rendering and answers the path it will have ("uploads/seed/…"). */
  add(stem: string, svg: string, w: number, h: number): string {
    const hash = crypto.createHash('sha256').update(svg).digest('hex').slice(0, 10);
    const rel = `seed/${stem}-${hash}.${w}x${h}.webp`;
    if (!this.jobs.has(rel)) this.jobs.set(rel, { svg, w, h });
    return `uploads/${rel}`;
  }

  private claims = new Map<string, string>();

  /** Records that `key` uses the picture at `path`; false when another key has it already. */
  claim(kind: string, path: string, key: string): boolean {
    const id = `${kind}:${path}`;
    const owner = this.claims.get(id);
    if (owner !== undefined && owner !== key) return false;
    this.claims.set(id, key);
    return true;
  }

  get size(): number {
    return this.jobs.size;
  }

  /** Renders every queued picture that is not on disk yet. */
  async flush(): Promise<void> {
    const todo = [...this.jobs.entries()];
    this.jobs.clear();
    const workers = Math.max(2, Math.min(8, os.availableParallelism()));
    let next = 0;
    const run = async () => {
      while (next < todo.length) {
        const [rel, job] = todo[next++];
        await this.write(rel, job.svg, job.w, job.h);
      }
    };
    await Promise.all(Array.from({ length: workers }, run));
  }

  private async write(rel: string, svg: string, w: number, h: number): Promise<void> {
    const file = path.join(this.dataDir, 'uploads', rel);
    if (fs.existsSync(file)) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Every fresh database draws the same pictures: a cache shared by all seeds on this machine
    // renders each drawing once.
    const cached = path.join(cacheDir(), path.basename(rel));
    if (!fs.existsSync(cached)) {
      const buf = await render(svg, w, h);
      const tmp = `${cached}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
      fs.writeFileSync(tmp, buf);
      fs.renameSync(tmp, cached);
    }
    // The cached files never change (their names are their content): a link costs nothing.
    try {
      fs.linkSync(cached, file);
    } catch {
      fs.copyFileSync(cached, file);
    }
  }
}

/** SVG drawing → WebP of exactly w × h pixels. */
export function render(svg: string, w: number, h: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 96 })
    .resize(w, h, { fit: 'cover' })
    .webp({ quality: 76, effort: 2 })
    .toBuffer();
}

function cacheDir(): string {
  const dir = process.env.VELARIN_PICTURE_CACHE ?? path.join(os.tmpdir(), 'velarin-pictures');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
