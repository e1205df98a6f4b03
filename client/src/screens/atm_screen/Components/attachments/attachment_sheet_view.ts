import { Cubit } from '../../../../lib/bloc';

export interface AttachmentSheetState {
  readonly open: boolean;
  /** The text of the last scan, shown in the scan dialog. */
  readonly lastScannedText: string;
  readonly scanDialogOpen: boolean;
  /** The path and name of the last file taken or picked. */
  readonly lastFilePath: string | undefined;
  readonly lastFileName: string | undefined;
}

/** The hub's attachment items: the sheet, the last file and the last scan. */
export class AttachmentSheetView extends Cubit<AttachmentSheetState> {
  constructor() {
    super({
      open: false,
      lastScannedText: 'Unknown',
      scanDialogOpen: false,
      lastFilePath: undefined,
      lastFileName: undefined,
    });
  }

  openSheet(): void {
    this.emit({ ...this.state, open: true });
  }

  closeSheet(): void {
    this.emit({ ...this.state, open: false });
  }

  keptFile(path: string, name: string): void {
    this.emit({ ...this.state, lastFilePath: path, lastFileName: name });
  }

  scanned(text: string): void {
    this.emit({ ...this.state, lastScannedText: text, scanDialogOpen: true });
  }

  closeScanDialog(): void {
    this.emit({ ...this.state, scanDialogOpen: false });
  }
}
