// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSaveDialog } from './fileSave';
import { webShareService } from './printShare';

const bytes = new TextEncoder().encode('%PDF-1.3');
/**
 * The save code tells errors apart by `name`, so a plain error with the right name will do.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** Catches the download fallback: the anchor's name at the moment it is clicked. */
function watchDownloads(): string[] {
  // Call this before the code under test runs. jsdom has no object URLs, so both functions are
  // assigned rather than spied on, and the mocked click keeps jsdom from trying to follow the
  // link.
  const names: string[] = [];
  URL.createObjectURL = vi.fn(() => 'blob:report');
  URL.revokeObjectURL = vi.fn();
  // A `function`, not an arrow, because `this` has to be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

afterEach(() => {
  // Brings back the real anchor click, so names from one test are not collected in the next.
  vi.restoreAllMocks();
  delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

describe('web save dialog', () => {
  it('writes through the file chooser and answers with the chosen name', async () => {
    const written: Blob[] = [];
    // The "picked-" prefix makes the handle's name differ from the proposed one, which proves that
    // the answer comes from the handle.
    (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
      name: `picked-${suggestedName}`,
      createWritable: async () => ({ write: async (b: Blob) => void written.push(b), close: async () => {} }),
    });
    await expect(webSaveDialog.save({ fileName: 'a.pdf', bytes, mimeType: 'application/pdf' })).resolves.toBe('picked-a.pdf');
    // Eight bytes in, eight bytes out: wrapping them in a Blob changes the type, not the contents.
    expect(written[0]?.size).toBe(bytes.length);
  });

  // A cancel must answer null and download nothing, while a chooser refused with "SecurityError"
  // falls through to a download and answers with the proposed name.
  it.each([
    ['cancelled', named('AbortError'), null, []],
    ['refused for lack of a recent click', named('SecurityError'), 'a.pdf', ['a.pdf']],
  ])('chooser %s', async (_, error, answer, downloads) => {
    const names = watchDownloads();
    (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => {
      throw error;
    };
    await expect(webSaveDialog.save({ fileName: 'a.pdf', bytes })).resolves.toBe(answer);
    expect(names).toEqual(downloads);
  });

  it('downloads under the proposed name where there is no chooser', async () => {
    const names = watchDownloads();
    await expect(webSaveDialog.save({ fileName: 'Corvela_Health_Report_2025-03-05.pdf', bytes })).resolves.toBe('Corvela_Health_Report_2025-03-05.pdf');
    expect(names).toEqual(['Corvela_Health_Report_2025-03-05.pdf']);
  });
});

describe('web share', () => {
  // The columns are what `canShare` answers, the error `share` throws, the number of `share` calls
  // expected and the names downloaded. A dismissed sheet counts one call and no download, so the
  // user is not handed a file after closing it.
  it.each([
    ['shares the file where files can be shared', true, undefined, 1, []],
    ['treats a dismissed sheet as done', true, named('AbortError'), 1, []],
    ['downloads where files cannot be shared', false, undefined, 0, ['r.pdf']],
  ])('%s', async (_, canShare, failure, shares, downloads) => {
    const names = watchDownloads();
    const share = vi.fn(async (data: ShareData) => {
      expect(data.files?.[0]?.name).toBe('r.pdf');
      if (failure) throw failure;
    });
    // Both members are replaced for each row, so no row sees the answers of the one before.
    Object.assign(navigator, { canShare: () => canShare, share });
    await webShareService.share({ fileName: 'r.pdf', bytes });
    expect(share).toHaveBeenCalledTimes(shares);
    expect(names).toEqual(downloads);
  });
});
