import Box from '@mui/material/Box';
import { KeyboardAction } from '../../../components/keyboard_action';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';

/** What a pulled row reveals, and what letting go past half the row does. */
export interface SlidePane {
  readonly label: string;
  readonly background: string;
  readonly color: string;
  readonly onAction: () => void;
  /** After acting, the row rests open over this pane (half its width) until a tap closes it. */
  readonly staysOpen?: boolean;
}

interface SlideGroupValue {
  readonly openKey: string | null;
  setOpenKey(key: string | null): void;
}

const SlideGroupContext = createContext<SlideGroupValue>({
  openKey: null,
  setOpenKey: () => undefined,
});

// A move this small is still a tap.
const kDragSlop = 6;
const kSpringBack = 'transform 200ms ease-out';

/** Rows below it slide one at a time; scrolling the page closes the one being pulled. */
export function SlideGroup({ children }: { children?: ReactNode }) {
  const [openKey, setOpenKey] = useState<string | null>(null);
  useEffect(() => {
    if (openKey === null) return;
    const close = () => setOpenKey(null);
    // Capture, so a scroll of any container on the page counts.
    window.addEventListener('scroll', close, true);
    return () => window.removeEventListener('scroll', close, true);
  }, [openKey]);
  return (
    <SlideGroupContext.Provider value={{ openKey, setOpenKey }}>
      {children}
    </SlideGroupContext.Provider>
  );
}

interface SlidableRowProps {
  readonly rowKey: string;
  /** Revealed when the row is pulled to the right. */
  readonly left?: SlidePane;
  /** Revealed when the row is pulled to the left. */
  readonly right?: SlidePane;
  readonly disabled?: boolean;
  /** The share of the row's width a pull must pass to act; half unless given. */
  readonly actionAt?: number;
  readonly children: ReactNode;
  readonly testId?: string;
  readonly dataAttributes?: Record<`data-${string}`, string>;
}

/** A row that slides sideways over its action panes. */
export function SlidableRow(props: SlidableRowProps) {
  const { rowKey, left, right, disabled = false, children } = props;
  const group = useContext(SlideGroupContext);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{
    pointerId: number;
    startX: number;
    width: number;
    moved: boolean;
  } | null>(null);
  // Where the row rests once let go: 0, or half its width over a pane that stays open.
  const [rest, setRest] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const open = group.openKey === rowKey;
  // Once another row opens, or the page scrolls, this one is closed whatever its rest.
  const shown = open ? (dragging ? offset : rest) : 0;
  const closeRest = () => {
    setRest(0);
    if (open) group.setOpenKey(null);
  };

  // A tap anywhere else closes a row resting open; the dialog it opened does not count.
  useEffect(() => {
    if (!open || rest === 0) return;
    const tap = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      if (root.current?.contains(target) === true) return;
      if (target.closest('.MuiDialog-root, .MuiPopover-root, .MuiModal-root') !== null) return;
      setRest(0);
      group.setOpenKey(null);
    };
    document.addEventListener('pointerdown', tap, true);
    return () => document.removeEventListener('pointerdown', tap, true);
  }, [open, rest, group]);

  const clamp = (dx: number) => {
    if (dx > 0 && left === undefined) return 0;
    if (dx < 0 && right === undefined) return 0;
    return dx;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || (left === undefined && right === undefined)) return;
    if (open && rest !== 0) {
      closeRest();
      return;
    }
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      width: event.currentTarget.getBoundingClientRect().width,
      moved: false,
    };
    setOffset(0);
    setRest(0);
    group.setOpenKey(rowKey);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = clamp(event.clientX - current.startX);
    if (!current.moved && Math.abs(dx) < kDragSlop) return;
    if (!current.moved) {
      current.moved = true;
      setDragging(true);
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Some environments cannot capture; the drag still works while the pointer stays over it.
      }
    }
    setOffset(dx);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, release: boolean) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const dx = clamp(event.clientX - current.startX);
    setDragging(false);
    setOffset(0);
    if (!open) return;
    const pane = dx > 0 ? left : right;
    const acts = release && current.moved && Math.abs(dx) > current.width * (props.actionAt ?? 0.5);
    if (acts && pane?.staysOpen === true) {
      setRest((Math.sign(dx) * current.width) / 2);
      pane.onAction();
      return;
    }
    setRest(0);
    group.setOpenKey(null);
    if (acts) pane?.onAction();
  };

  const pane = shown > 0 ? left : shown < 0 ? right : undefined;

  return (
    <Box
      ref={root}
      data-testid={props.testId}
      {...props.dataAttributes}
      sx={{ position: 'relative', overflow: 'hidden', pointerEvents: disabled ? 'none' : 'auto' }}
    >
      {pane !== undefined && (
        <Box
          aria-hidden
          // Tapping the shown action only closes the row.
          onClick={closeRest}
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '50%',
            ...(shown > 0 ? { left: 0 } : { right: 0 }),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: pane.background,
            color: pane.color,
            fontSize: 14,
            fontWeight: 500,
          }}
        >
          {pane.label}
        </Box>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => finish(event, true)}
        onPointerCancel={(event) => finish(event, false)}
        sx={{
          position: 'relative',
          // The browser keeps vertical scrolling; sideways moves come to the row.
          touchAction: 'pan-y',
          // A drag must not select the row's text on the way.
          userSelect: 'none',
          transform: `translateX(${shown}px)`,
          transition: dragging ? 'none' : kSpringBack,
          backgroundColor: (theme) => theme.atm?.dataTable.row ?? theme.palette.background.paper,
        }}
      >
        {children}
      </Box>
      {!disabled &&
        [left, right].map(
          (action) =>
            action !== undefined && (
              <KeyboardAction
                key={action.label}
                label={action.label}
                onAction={action.onAction}
                side={action === left ? 'left' : 'right'}
              />
            ),
        )}
    </Box>
  );
}
