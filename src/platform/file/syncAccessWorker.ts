// Writes a whole file through a synchronous access handle, for browsers whose OPFS
// file handles have no createWritable(). Runs in a dedicated worker: the handle exists only there.

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface WriteRequest {
  id: number;
  name: string;
  bytes: Uint8Array;
}

export type WriteReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
}

const scope = self as unknown as WorkerScope;

async function writeWhole({ name, bytes }: WriteRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(name, { create: true })) as unknown as {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  try {
    let written = 0;
    while (written < bytes.length) {
      const count = handle.write(bytes.subarray(written), { at: written });
      if (count <= 0) throw new DOMException("Écriture incomplète", "InvalidStateError");
      written += count;
    }
    // Cut after writing, so a shorter content leaves no tail of the former one.
    handle.truncate(bytes.length);
    handle.flush();
  } finally {
    handle.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  writeWhole(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
      scope.postMessage({ id: request.id, ok: false, name, message });
    },
  );
};
