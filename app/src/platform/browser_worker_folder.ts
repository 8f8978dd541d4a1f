// The save worker's side of the Origin Private File System: its synchronous access handles write
// a file in place, which the page's asynchronous writes cannot do as fast.
import { errorMessage } from "../services/error_text";
import { SyncWritesUnsupportedError, type WorkerFolder } from "./ports";

type SyncHandle = {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
};
// Neither is in TypeScript's DOM types for every engine yet, and older engines lack them.
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncHandle>;
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

export class OpfsWorkerFolder implements WorkerFolder {
  /** `root`: the store's root folder; a worker's own by default. */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async dir(folder: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.root();
    } catch (error) {
      throw new SyncWritesUnsupportedError(errorMessage(error), { cause: error });
    }
    for (const part of segments(folder)) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async writeFile(
    file: { folder: string; name: string; temp?: string },
    content: () => Promise<Iterable<Uint8Array>> | Iterable<Uint8Array>,
  ): Promise<void> {
    const dir = await this.dir(file.folder, true);
    const target: WorkerFileHandle = await dir.getFileHandle(file.temp ?? file.name, { create: true });
    if (
      typeof target.createSyncAccessHandle !== "function" ||
      (file.temp !== undefined && typeof target.move !== "function")
    )
      throw new SyncWritesUnsupportedError("Нет синхронной записи файлов");
    const chunks = await content();
    const access = await target.createSyncAccessHandle();
    try {
      access.truncate(0);
      let at = 0;
      for (const bytes of chunks) {
        if (access.write(bytes, { at }) !== bytes.length) throw new Error("Файл записан не полностью");
        at += bytes.length;
      }
      access.flush();
    } finally {
      access.close();
    }
    if (file.temp !== undefined) await moveOver(dir, target, file.name);
  }

  async readBytes(folder: string, name: string): Promise<Uint8Array> {
    const file = await (await this.dir(folder, false)).getFileHandle(name);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }
}

async function moveOver(dir: FileSystemDirectoryHandle, temp: WorkerFileHandle, name: string): Promise<void> {
  const move = temp.move?.bind(temp);
  if (move === undefined) return;
  try {
    await move(dir, name);
  } catch (error) {
    // Engines that refuse to move over an existing file: drop the target, then move.
    let exists = true;
    await dir.getFileHandle(name).catch(() => (exists = false));
    if (!exists) throw error;
    await dir.removeEntry(name);
    await move(dir, name);
  }
}
