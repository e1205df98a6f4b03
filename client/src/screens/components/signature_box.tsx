import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SignaturePad, { type PointGroup } from 'signature_pad';
import {
  forwardRef,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { KeyboardAction, kVisuallyHidden } from './keyboard_action';
import { penAtRest, penKey, type PenPoint, type PenState } from './keyboard_pen';
import { kFixedColors } from '../../constants/custom_theme';
import {
  SignaturePoint,
  SignatureStroke,
  type SignatureStrokes,
} from '../../data/models/atm_screen/evidence/evidence_records';

const kLongPressMs = 600;
/** A finger that moves further than this is drawing, not pressing. */
const kLongPressSlop = 10;
const kPen = { penColor: kFixedColors.black, minWidth: 3, maxWidth: 4 } as const;

export interface SignatureBoxHandle {
  /** The strokes drawn, as the pad recorded them. */
  strokes(): SignatureStrokes;
  clear(): void;
}

export interface SignatureBoxProps {
  readonly active: boolean;
  readonly error?: boolean;
  readonly height: number;
  readonly label?: string;
  readonly testId?: string;
  readonly onActivate: () => void;
  /** The first point of every stroke. */
  readonly onStrokeStart?: () => void;
  /** The end of every stroke, with all strokes so far. */
  readonly onStrokesChange?: (strokes: SignatureStrokes) => void;
  /** A long press cleared the pad. */
  readonly onCleared?: () => void;
  /** Strokes to draw when the pad (re)starts; `revision` says when they are new. */
  readonly initial?: SignatureStrokes;
  readonly revision?: number;
}

function toStrokes(groups: readonly PointGroup[]): SignatureStrokes {
  return groups.map(
    (group) =>
      new SignatureStroke({
        points: group.points.map(
          (p) => new SignaturePoint({ x: p.x, y: p.y, time: p.time, pressure: p.pressure }),
        ),
      }),
  );
}

function toGroups(strokes: SignatureStrokes): PointGroup[] {
  return strokes.map((stroke) => ({
    ...kPen,
    dotSize: 0,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
    points: stroke.points.map((p) => ({
      x: p.x ?? 0,
      y: p.y ?? 0,
      time: p.time ?? 0,
      pressure: p.pressure ?? 0.5,
    })),
  }));
}

/**
 * A framed signature box: empty until a double tap makes it a pad; a long press clears it.
 * What is drawn is kept as strokes, so it can be stored and drawn back sharp.
 */
export const SignatureBox = forwardRef<SignatureBoxHandle, SignatureBoxProps>(
  function SignatureBox(props, ref) {
    const { active, error = false, height, label = 'Signature', testId = 'signature' } = props;
    const padRef = useRef<SignaturePad | null>(null);
    const drawn = useRef<SignatureStrokes>(props.initial ?? []);

    useImperativeHandle(ref, () => ({
      strokes: () => (padRef.current === null ? drawn.current : toStrokes(padRef.current.toData())),
      clear: () => {
        padRef.current?.clear();
        drawn.current = [];
      },
    }));

    const tone = error ? kFixedColors.failure : undefined;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography
          variant="titleMedium"
          component="h2"
          data-testid={`${testId}-label`}
          sx={{ color: tone }}
        >
          {label}
        </Typography>
        <Box
          data-testid={`${testId}-area`}
          data-error={error}
          onDoubleClick={active ? undefined : props.onActivate}
          // From the keyboard, Enter or Space does what the double tap does.
          {...(!active && {
            role: 'button',
            tabIndex: 0,
            'aria-label': `Activate ${label} pad`,
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              props.onActivate();
            },
          })}
          sx={{
            position: 'relative',
            height,
            width: '100%',
            flexShrink: 0,
            bgcolor: kFixedColors.white,
            border: '1px solid',
            borderColor: error ? kFixedColors.failure : kFixedColors.signatureFrame,
            borderRadius: 1,
            overflow: 'hidden',
            // Lets a double tap through as a double click instead of a zoom.
            touchAction: active ? 'none' : 'manipulation',
          }}
        >
          {active && (
            <KeyboardAction
              label={`Clear ${label}`}
              onAction={() => {
                padRef.current?.clear();
                drawn.current = [];
                props.onCleared?.();
              }}
            />
          )}
          {active && (
            <SignatureCanvas
              testId={testId}
              padRef={padRef}
              drawn={drawn}
              initial={props.initial}
              revision={props.revision ?? 0}
              onStrokeStart={props.onStrokeStart}
              onStrokesChange={props.onStrokesChange}
              onCleared={props.onCleared}
            />
          )}
        </Box>
        <Typography variant="bodySmall" data-testid={`${testId}-hint`} sx={{ color: tone }}>
          {active ? 'Long Press to clear Signature' : 'Double tap to activate Signature pad'}
        </Typography>
      </Box>
    );
  },
);

function strokeOf(points: readonly PenPoint[]): SignatureStroke {
  const time = Date.now();
  return new SignatureStroke({
    points: points.map((p) => new SignaturePoint({ x: p.x, y: p.y, time, pressure: 0.5 })),
  });
}

function SignatureCanvas(props: {
  testId: string;
  padRef: React.MutableRefObject<SignaturePad | null>;
  drawn: React.MutableRefObject<SignatureStrokes>;
  initial: SignatureStrokes | undefined;
  revision: number;
  onStrokeStart?: () => void;
  onStrokesChange?: (strokes: SignatureStrokes) => void;
  onCleared?: () => void;
}) {
  const { padRef, drawn } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const pad = new SignaturePad(canvas, kPen);
    padRef.current = pad;
    const begin = () => handlers.current.onStrokeStart?.();
    const end = () => {
      drawn.current = toStrokes(pad.toData());
      handlers.current.onStrokesChange?.(drawn.current);
    };
    pad.addEventListener?.('beginStroke', begin);
    pad.addEventListener?.('endStroke', end);
    // The drawing buffer follows the box in device pixels; the strokes are drawn again at
    // the new size, so they stay sharp.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      if (drawn.current.length > 0) pad.fromData?.(toGroups(drawn.current));
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      pad.removeEventListener?.('beginStroke', begin);
      pad.removeEventListener?.('endStroke', end);
      pad.off();
      padRef.current = null;
    };
  }, [padRef, drawn]);

  // Strokes from outside (a load of stored notes) replace the drawing; a pad that starts
  // after they came (they are what made it a pad) draws them too, unless it holds its own.
  const seen = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (seen.current === props.revision) return;
    const first = seen.current === undefined;
    seen.current = props.revision;
    if (first && drawn.current.length > 0) return;
    drawn.current = props.initial ?? [];
    const pad = padRef.current;
    if (pad === null) return;
    pad.clear();
    if (drawn.current.length > 0) pad.fromData?.(toGroups(drawn.current));
  }, [props.revision, props.initial, padRef, drawn]);

  useEffect(() => () => cancelPress(), []);

  // The keyboard's pen: where it is, whether it is down, and whether the pad has the focus.
  const [pen, setPen] = useState<PenState | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const instructions = useId();
  const penOver = (canvas: HTMLCanvasElement) =>
    pen ?? penAtRest(canvas.offsetWidth, canvas.offsetHeight);

  /** One key for the pen; false when it is not the pen's. */
  const penPress = (canvas: HTMLCanvasElement, key: string, shift: boolean): boolean => {
    const step = penKey(penOver(canvas), key, shift, canvas.offsetWidth, canvas.offsetHeight);
    if (!step.handled) return false;
    setPen(step.state);
    if (step.began === true) handlers.current.onStrokeStart?.();
    const pad = padRef.current;
    if (step.finished !== undefined) {
      drawn.current = [...drawn.current, strokeOf(step.finished)];
      handlers.current.onStrokesChange?.(drawn.current);
    }
    if (pad !== null) {
      // Drawn again whole: the strokes so far and the one under the pen.
      const shown =
        step.state.stroke === undefined
          ? drawn.current
          : [...drawn.current, strokeOf(step.state.stroke)];
      pad.clear();
      if (shown.length > 0) pad.fromData?.(toGroups(shown));
    }
    return true;
  };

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
        drawn.current = [];
        handlers.current.onCleared?.();
        handlers.current.onStrokesChange?.([]);
      }, kLongPressMs),
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (start === null) return;
    const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (moved > kLongPressSlop) cancelPress();
  };

  const cursor = focused && canvasRef.current !== null ? penOver(canvasRef.current) : undefined;
  return (
    <>
      <canvas
        ref={canvasRef}
        data-testid={`${props.testId}-canvas`}
        aria-label="Signature"
        // Drawn from the keyboard as well: the arrows move a pen, Space puts it down.
        role="application"
        tabIndex={0}
        aria-describedby={instructions}
        onKeyDown={(event) => {
          if (penPress(event.currentTarget, event.key, event.shiftKey)) event.preventDefault();
        }}
        onFocus={() => setFocused(true)}
        onBlur={(event) => {
          setFocused(false);
          // Leaving with the pen down keeps the stroke drawn so far.
          if (pen?.stroke !== undefined) penPress(event.currentTarget, 'Escape', false);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
      />
      <Box component="span" id={instructions} sx={kVisuallyHidden}>
        Arrow keys move the pen, Space or Enter puts it down and lifts it.
      </Box>
      {cursor !== undefined && (
        <Box
          data-testid={`${props.testId}-pen`}
          data-down={cursor.stroke !== undefined}
          aria-hidden
          sx={{
            position: 'absolute',
            left: cursor.at.x - 6,
            top: cursor.at.y - 6,
            width: 12,
            height: 12,
            borderRadius: '50%',
            border: 2,
            borderColor: kFixedColors.brandBlue,
            bgcolor: cursor.stroke === undefined ? 'transparent' : kFixedColors.brandBlue,
            pointerEvents: 'none',
          }}
        />
      )}
    </>
  );
}
