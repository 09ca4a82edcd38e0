import { Clipboard } from '@capacitor/clipboard';
import { FakeFaults } from './fake_faults';

export interface ClipboardPort {
  write(text: string): Promise<void>;
  /** The clipboard's text, or null when it holds none. */
  read(): Promise<string | null>;
}

export class CapacitorClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
  async read(): Promise<string | null> {
    const { value, type } = await Clipboard.read();
    if (type && !type.startsWith('text/')) return null;
    return value ? value : null;
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly faults = new FakeFaults<'write' | 'read'>();
  text: string | null = null;

  write(text: string): Promise<void> {
    return this.faults.run('write', [text], () => {
      this.text = text;
    });
  }
  read(): Promise<string | null> {
    return this.faults.run('read', [], () => this.text);
  }
}
