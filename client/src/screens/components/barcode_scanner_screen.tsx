/*
 * Plays a camera's stream full screen and waits for one code to be read from it. An effect ties
 * the stream, the reader and the camera together for as long as the screen is mounted, and the
 * reader's result or failure is popped as the route's outcome. On unmount the reader is aborted
 * and the camera stopped, so the screen takes over the camera it is handed and a caller can't go
 * on using that stream.
 */
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { kFixedColors } from '../../constants/custom_theme';
import { useNavigator } from '../../lib/navigator';
import {
  barcodeScannerDevice,
  isAbortedScan,
  type ScannerCamera,
} from '../../platform/barcode_scanner';

/** How a scan ended: a code's text, or a failure of the reader. Cancel pops with nothing. */
export type ScanOutcome = { readonly text: string } | { readonly error: unknown };

/**
 * A full-screen camera view for one scan of any barcode or QR code: a red line across the
 * middle, "Cancel", and a flash button when the camera has a torch. Pops with the outcome.
 */
export function BarcodeScannerScreen({ camera }: { camera: ScannerCamera }) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  // Holds what the camera last accepted, not what was last asked for.
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const abort = new AbortController();
    element.srcObject = camera.stream;
    // A refused or interrupted play is ignored here; the screen is closed only by the reader's
    // outcome or by Cancel.
    void element.play().catch(() => undefined);
    // Success and failure are two arguments of one then, so an error thrown by the pop itself
    // isn't taken for a failed scan and popped a second time.
    barcodeScannerDevice()
      .readCode(element, abort.signal)
      .then(
        (text) => navigator.pop({ text } satisfies ScanOutcome),
        (error: unknown) => {
          // An aborted scan comes from the cleanup below, when this screen is already going;
          // popping for it could close the route underneath.
          if (!isAbortedScan(error)) navigator.pop({ error } satisfies ScanOutcome);
        },
      );
    return () => {
      abort.abort();
      camera.stop();
    };
  }, [camera, navigator]);

  // The state changes only once the camera has switched, so after a refusal the icon, label and
  // pressed mark still show the old setting and the next tap tries the same switch again.
  const switchTorch = () => {
    const next = !torch;
    void camera.setTorch(next).then(
      () => setTorch(next),
      () => undefined,
    );
  };

  return (
    <Box
      data-testid="barcode-scanner"
      sx={{ position: 'relative', height: '100%', bgcolor: kFixedColors.black, overflow: 'hidden' }}
    >
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        data-testid="scan-line"
        sx={{
          position: 'absolute',
          left: '10%',
          right: '10%',
          top: '50%',
          height: 2,
          bgcolor: kFixedColors.scanLine,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 24,
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
        }}
      >
        <Button onClick={() => navigator.pop()} sx={{ color: kFixedColors.white, fontSize: 16 }}>
          Cancel
        </Button>
        {camera.hasTorch && (
          <IconButton
            aria-label={torch ? 'Flash off' : 'Flash on'}
            aria-pressed={torch}
            onClick={switchTorch}
            sx={{ color: kFixedColors.white }}
          >
            {torch ? <FlashOffIcon /> : <FlashOnIcon />}
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
