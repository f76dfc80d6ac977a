/**
 * The decoded pictures a browser's renderers hold, read from a memory dump of the DevTools
 * protocol's memory tracing: the compositor's decode cache lists each decode it keeps (one per
 * picture and drawn scale) with its size.
 */
import type { CDPSession } from 'playwright-core';

export interface PictureDecodes {
  /** How many decodes the renderers' caches keep. */
  count: number;
  /** Their size in all, in MB. */
  mb: number;
}

interface MemoryDumpEvent {
  ph: string;
  pid: number;
  ts: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

/** One decode entry of the compositor's picture cache, by its allocator dump name. */
const kDecodeEntry = /^cc\/image_memory\/cache_0x[0-9A-Fa-f]+\/\w+\/image_\d+_id_-?\d+$/;

async function readStream(session: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  return text;
}

/** The decodes held by every renderer of the browser of `browserSession` (a browser session). */
export async function pictureDecodes(browserSession: CDPSession): Promise<PictureDecodes> {
  const completed = new Promise<string | undefined>((resolve) =>
    browserSession.once('Tracing.tracingComplete', (event) => resolve(event.stream)),
  );
  await browserSession.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
    },
  });
  const dumped = await browserSession.send('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  });
  await browserSession.send('Tracing.end');
  const stream = await completed;
  if (!dumped.success || stream === undefined) throw new Error('no memory dump was taken');
  const trace = JSON.parse(await readStream(browserSession, stream)) as {
    traceEvents: MemoryDumpEvent[];
  };
  // Memory tracing may take dumps of its own meanwhile, and a process may write one dump in
  // several events: each process's latest dump, its entries by name.
  const latest = new Map<number, number>();
  for (const event of trace.traceEvents) {
    if (event.ph === 'v') latest.set(event.pid, Math.max(event.ts, latest.get(event.pid) ?? 0));
  }
  const decodes = new Map<string, number>();
  for (const event of trace.traceEvents) {
    if (event.ph !== 'v' || event.ts !== latest.get(event.pid)) continue;
    for (const [name, dump] of Object.entries(event.args?.dumps?.allocators ?? {})) {
      if (kDecodeEntry.test(name)) {
        decodes.set(`${event.pid} ${name}`, parseInt(dump.attrs?.size?.value ?? '0', 16));
      }
    }
  }
  const count = decodes.size;
  const bytes = [...decodes.values()].reduce((sum, size) => sum + size, 0);
  return { count, mb: bytes / 1024 / 1024 };
}
