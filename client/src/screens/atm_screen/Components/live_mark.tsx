import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useBlocState, useOptionalBloc, type StateStreamable } from '../../../lib/bloc';
import {
  TurnaroundLiveView,
  type LiveTopic,
  type TurnaroundLiveState,
} from '../turnaround_live_view';

/** Outside a hub (a row drawn alone) nothing is marked. */
const kNoLive: StateStreamable<TurnaroundLiveState> = {
  state: { marks: new Map(), status: 'closed' },
  isClosed: false,
  subscribe: () => () => undefined,
  close: () => Promise.resolve(),
};

/** The quiet line under a row another handler changed: who and when, for a while. */
export function LiveMark({ activityId }: { activityId: number | undefined }) {
  const { marks } = useBlocState(useOptionalBloc(TurnaroundLiveView) ?? kNoLive);
  const text = activityId === undefined ? undefined : marks.get(activityId);
  if (text === undefined) return null;
  return (
    <Typography
      component="p"
      variant="caption"
      data-testid="live-mark"
      sx={{ color: 'text.secondary', px: 1, pb: 0.5, mt: -0.5 }}
    >
      {text}
    </Typography>
  );
}

/** Runs `read` whenever another handler changes this part of the open turnaround. */
export function useLiveTopic(topic: LiveTopic, read: () => Promise<void> | void): void {
  const live = useOptionalBloc(TurnaroundLiveView);
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  useEffect(() => live?.onTopic(topic, () => latest.current()), [live, topic]);
}
