/*
 * Carries out what the attachment sheet's buttons ask for. The four ways of getting a file share
 * one path: get it from the device, keep it under a path for the preview, and attach it only if
 * the preview returns a result. Scanning goes its own way, turning whatever the scanner ends with
 * into text for the sheet's view. The sheet closes when no file was chosen or when one is about to
 * be attached, and stays open after a failure.
 */
import { useMemo } from 'react';
import { TurnaroundAttachmentsCubit } from '../../../../business_logic/turnaround_attachments/turnaround_attachments_cubit';
import { kFixedColors } from '../../../../constants/custom_theme';
import { pushRoute, type FilePreviewResult } from '../../../../constants/route_arguments';
import { PlatformRoute, type NavigatorState } from '../../../../lib/navigator';
import { barcodeScannerDevice } from '../../../../platform/barcode_scanner';
import { recordVideo, takePhoto } from '../../../../platform/camera_capture';
import { forgetDeviceFile, keepDeviceFile } from '../../../../platform/device_files';
import { pickAnyFile, pickMediaFile } from '../../../../platform/file_picker';
import { BarcodeScannerScreen, type ScanOutcome } from '../../../components/barcode_scanner_screen';
import { errorSnackBar } from '../../../components/snackbar';
import type { AttachmentSheetActions } from './attachment_sheet';
import type { AttachmentSheetView } from './attachment_sheet_view';
import { pickFailureText, scannedTextOf, type PickOperation } from './attachment_rules';

/** Shows a failure of the sheet's operations on the hub, replacing any message shown. */
export function _logException(text: string): void {
  errorSnackBar(text, kFixedColors.slate);
}

/**
 * Each operation resolves to undefined when it ends without a file, and rejects when it fails;
 * `take` treats the two differently.
 */
const kDevice: Record<PickOperation, () => Promise<File | undefined>> = {
  captureImage: takePhoto,
  captureVideo: recordVideo,
  openGallery: pickMediaFile,
  _pickFiles: pickAnyFile,
};

/** The sheet's operations, bound to the hub's navigator and machines. */
export function useAttachmentOperations(
  navigator: NavigatorState,
  view: AttachmentSheetView,
  attachments: TurnaroundAttachmentsCubit,
  isFlightClosed: boolean,
): AttachmentSheetActions {
  // The same actions object is returned until one of the listed values changes. isFlightClosed has
  // to be listed because `take` reads it to choose the preview's action.
  return useMemo(() => {
    const take = async (operation: PickOperation) => {
      let file: File | undefined;
      try {
        file = await kDevice[operation]();
      } catch (error) {
        // The sheet is left open here, so another way of getting the file can be tried at once.
        _logException(pickFailureText(operation, error));
        return;
      }
      if (file === undefined) {
        view.closeSheet();
        return;
      }
      const filePath = keepDeviceFile(file);
      view.keptFile(filePath, file.name);
      try {
        const result = await pushRoute<'/filePreview', FilePreviewResult>(
          navigator,
          '/filePreview',
          {
            fileName: file.name,
            filePath,
            // A closed turnaround takes no new files; the file can still be looked at.
            action: isFlightClosed ? 'none' : 'attach',
          },
        );
        // Backing out of the preview returns to the open sheet. The finally block still runs and
        // lets go of the kept file.
        if (result === undefined) return;
        view.closeSheet();
        // The await matters: without it the finally block would forget the file while it is still
        // being attached.
        await attachments.attach(file, file.name, result.tags);
      } finally {
        // Attached (the outbox keeps its own copy of the bytes) or let go: a photo or video
        // is not held for the rest of the run.
        forgetDeviceFile(filePath);
      }
    };

    const scanQR = async () => {
      let outcome: ScanOutcome | undefined;
      try {
        const camera = await barcodeScannerDevice().openCamera();
        outcome = await navigator.push<ScanOutcome>(
          PlatformRoute(() => <BarcodeScannerScreen camera={camera} />),
        );
      } catch (error) {
        // The error becomes an ordinary outcome so that scannedTextOf decides: a PlatformException
        // yields the fixed failure text, any other error yields undefined and shows nothing.
        outcome = { error };
      }
      const text = scannedTextOf(outcome);
      if (text === undefined) return;
      // The view can be closed while the scanner is up, so this is tested after the awaits and not
      // before them.
      if (!view.isClosed) view.scanned(text);
    };

    return {
      captureImage: () => void take('captureImage'),
      captureVideo: () => void take('captureVideo'),
      openGallery: () => void take('openGallery'),
      _pickFiles: () => void take('_pickFiles'),
      scanQR: () => void scanQR(),
    };
  }, [navigator, view, attachments, isFlightClosed]);
}
