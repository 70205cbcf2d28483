import { ADMIN_CREDENTIAL } from '../../local-backend/principal';
import { defaultBucket } from '../../local-backend/server';
import type { BenchBackend } from '../backend';
import { type RatioFigure, untilDecided } from '../results';
import { median, sideBySide } from '../stats';

const STORED = 10_000;
const FILL_AT_ONCE = 32;
const STORED_BYTES = 1024;
const UPLOADS_PER_SAMPLE = 40;
const UPLOAD_BYTES = 100 * 1024;
const GOAL = 1.2;

async function upload(
  backend: BenchBackend,
  name: string,
  body: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const bucket = encodeURIComponent(defaultBucket(backend.projectId));
  const reply = await fetch(
    `http://${backend.host}:${backend.ports.storage}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
    { method: 'POST', headers: { Authorization: `Bearer ${ADMIN_CREDENTIAL}` }, body },
  );
  if (!reply.ok) throw new Error(`upload of ${name}: ${reply.status} ${await reply.text()}`);
}

/**
 * Uploads one after another into a backend that already stores 10,000 objects, against one
 * that stores almost none: an upload's cost should not grow with what is stored.
 */
export async function uploadsFigure(
  start: (name: string) => Promise<BenchBackend>,
): Promise<RatioFigure> {
  const [stored, none] = await Promise.all([start('uploads-stored'), start('uploads-none')]);
  const filler = new Uint8Array(STORED_BYTES).fill(1);
  for (let i = 0; i < STORED; i += FILL_AT_ONCE) {
    const names = Array.from({ length: Math.min(FILL_AT_ONCE, STORED - i) }, (_, j) => i + j);
    await Promise.all(names.map((n) => upload(stored, `stored/${n}`, filler)));
  }
  const photo = new Uint8Array(UPLOAD_BYTES).fill(2);
  const backends = { stored_10000: stored, stored_none: none };
  const rounds = untilDecided(GOAL, { measured: 'stored_10000', baseline: 'stored_none' }, 7, 21);
  const samples = await sideBySide(
    ['stored_10000', 'stored_none'] as const,
    rounds,
    async (arm, round) => {
      const started = performance.now();
      for (let i = 0; i < UPLOADS_PER_SAMPLE; i++) {
        await upload(backends[arm], `photos/${round}/${i}`, photo);
      }
      return (performance.now() - started) / UPLOADS_PER_SAMPLE;
    },
  );
  const perSecond = (values: number[]) => Math.round(1000 / median(values));
  return {
    name: 'uploads',
    what: 'storage: ms per 100 kB upload, one after another (the inverse of uploads per second)',
    unit: 'ms',
    goal: GOAL,
    measured: { label: 'stored_10000', samples: samples.stored_10000 },
    baseline: { label: 'stored_none', samples: samples.stored_none },
    looks: rounds.looks,
    details: {
      uploads_per_second: {
        stored_10000: perSecond(samples.stored_10000),
        stored_none: perSecond(samples.stored_none),
      },
    },
  };
}
