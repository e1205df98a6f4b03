import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SignaturePad from 'signature_pad';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { kFixedColors } from '../../../constants/custom_theme';

export interface ClosureNotesProps {
  /** While the flight is closed the notes are read-only. */
  isFlightClosed: boolean;
}

const kGrowMs = 500;
const kSignatureHeight = 160;
const kLongPressMs = 600;
/** A finger that moves further than this is drawing, not pressing. */
const kLongPressSlop = 10;

/**
 * Remarks, comments and a signature for the close of a turnaround. Nothing here is stored or
 * sent: it lives as long as the view does.
 */
export function ClosureNotes({ isFlightClosed }: ClosureNotesProps) {
  const [padActive, setPadActive] = useState(false);
  return (
    <Collapse in appear timeout={kGrowMs} easing="linear">
      <Box
        data-testid="closure-notes"
        inert={isFlightClosed}
        aria-disabled={isFlightClosed}
        sx={{
          px: 2,
          pt: 2,
          pointerEvents: isFlightClosed ? 'none' : 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Typography variant="titleMedium" component="h2">
          Closure Notes
        </Typography>
        <NoteField hint="Remarks" />
        <NoteField hint="Comments-If any" />
        <Typography variant="titleMedium" component="h2">
          Signature
        </Typography>
        <Box
          data-testid="signature-area"
          onDoubleClick={() => setPadActive(true)}
          sx={{
            height: kSignatureHeight,
            width: '100%',
            flexShrink: 0,
            bgcolor: kFixedColors.white,
            border: '1px solid',
            borderColor: 'divider',
            borderRadius: 1,
            overflow: 'hidden',
            // Lets a double tap through as a double click instead of a zoom.
            touchAction: padActive ? 'none' : 'manipulation',
          }}
        >
          {padActive && <SignatureCanvas />}
        </Box>
        <Typography variant="bodySmall" data-testid="signature-hint">
          {padActive ? 'Long Press to clear Signature' : 'Double tap to activate Signature pad'}
        </Typography>
        <Box sx={{ height: 50, flexShrink: 0 }} />
      </Box>
    </Collapse>
  );
}

function NoteField({ hint }: { hint: string }) {
  return (
    <TextField
      multiline
      minRows={6}
      fullWidth
      placeholder={hint}
      slotProps={{ htmlInput: { 'aria-label': hint, style: { fontSize: 16 } } }}
    />
  );
}

function SignatureCanvas() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const pad = new SignaturePad(canvas, {
      penColor: kFixedColors.black,
      minWidth: 3,
      maxWidth: 4,
    });
    padRef.current = pad;
    // The drawing buffer follows the box in device pixels, so strokes stay sharp.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      pad.off();
      padRef.current = null;
    };
  }, []);

  useEffect(() => () => cancelPress(), []);

  function cancelPress() {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  }

  const onPointerDown = (event: PointerEvent) => {
    cancelPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        padRef.current?.clear();
      }, kLongPressMs),
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (start === null) return;
    const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (moved > kLongPressSlop) cancelPress();
  };

  return (
    <canvas
      ref={canvasRef}
      data-testid="signature-canvas"
      aria-label="Signature"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
    />
  );
}
