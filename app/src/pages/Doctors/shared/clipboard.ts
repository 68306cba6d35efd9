import { Clipboard } from '@capacitor/clipboard';

/** Puts a text on the device clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (error) {
    console.error('Copying to the clipboard failed', error);
    return false;
  }
}
