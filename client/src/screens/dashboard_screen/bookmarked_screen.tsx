/*
 * Shows the bookmark tiles in two columns and lets the user reorder them by dragging. On mounting,
 * the body asks its machine for the order, passing the default tiles along, and copies each
 * successful answer into local state, from which the grid is drawn. A drop travels back up as a
 * pair of indexes: the body moves the tile in its local list first and then sends the new list to
 * be saved. While a tile is lifted, an empty slot keeps its place in the grid and a copy follows
 * the pointer in an overlay.
 */
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragMoveEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import {
  arrayMove,
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DashboardGridItemBloc } from '../../business_logic/dashboard_grid_item/dashboard_grid_item_bloc';
import {
  CheckDashboardGridItemEvent,
  SaveDashboardGridItemEvent,
} from '../../business_logic/dashboard_grid_item/dashboard_grid_item_event';
import {
  DashboardGridItemLoading,
  DashboardGridItemSuccess,
} from '../../business_logic/dashboard_grid_item/dashboard_grid_item_state';
import { argbToCss, type DashboardGridItem } from '../../data/models/dashboard/dashboard_grid_item';
import { defaultDashboardTiles } from '../../data/models/dashboard/default_dashboard_tiles';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../lib/bloc';
import { LinearIndicatorBar } from '../components/linear_indicator_bar';
import { useSizeConfig } from '../components/size_config';
import { EdgeScroller, edgeDirection } from './edge_scroller';
import { DashBoardItemPlaceholder, FreeTileSlot, GridViewItem } from './grid_view_item';
import { TileIcon } from './tile_icons';

/** A press this long lifts a tile; a finger that moves further first is scrolling instead. */
export const kLiftDelayMs = 500;
/**
 * Movement beyond this many pixels before the delay is over cancels the press, so a swipe does not
 * lift a tile.
 */
const kLiftTolerancePx = 8;

/** The bookmark tiles of the sheet; each sheet has its own machine, which reads the order anew. */
export function BookmarkedScreen() {
  // The machine is created here and not passed in, so its life is tied to this mounted screen.
  return (
    <BlocProvider type={DashboardGridItemBloc} create={() => new DashboardGridItemBloc()}>
      <BookmarkedBody />
    </BlocProvider>
  );
}

function BookmarkedBody() {
  const bloc = useBloc(DashboardGridItemBloc);
  const state = useBlocState(bloc);
  // The function itself is handed over, so React calls it once and the array keeps its identity. A
  // new array at each render would run the effect below again and ask for the order again.
  const [defaults] = useState(defaultDashboardTiles);
  // The order on screen: a drop shows the new order at once, before the machine has saved it.
  const [shown, setShown] = useState<readonly DashboardGridItem[]>();

  // Other states leave the shown list alone, so during a save the tiles stay visible under the
  // progress bar.
  useBlocListener(bloc, (next) => {
    if (next instanceof DashboardGridItemSuccess) setShown(next.items);
  });
  useEffect(() => {
    bloc.add(new CheckDashboardGridItemEvent(defaults));
  }, [bloc, defaults]);

  const reorder = (from: number, to: number) => {
    // A tile dropped on its own place changes nothing, so no save is sent.
    if (shown === undefined || from === to) return;
    // Works on a copy, because the list on screen is read-only state. Moving index 2 to 0 turns A,
    // B, C into C, A, B.
    const next = arrayMove([...shown], from, to);
    setShown(next);
    bloc.add(new SaveDashboardGridItemEvent(next));
  };

  // The grid is drawn while loading or after success, and only once a list has arrived. In another
  // state it is hidden, though the list is kept.
  const loading = state instanceof DashboardGridItemLoading;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {loading && <LinearIndicatorBar />}
      {shown !== undefined && (loading || state instanceof DashboardGridItemSuccess) && (
        <TileGrid items={shown} onReorder={reorder} />
      )}
    </Box>
  );
}

/** Ids that stay with their tile when the order changes (two equal tiles may swap ids). */
function tileIds(items: readonly DashboardGridItem[]): string[] {
  // Counts how often the same name, icon and colour have occurred so far. Two tiles A with icon 1
  // and colour 2 get the ids "A|1|2|0" and "A|1|2|1", so ids stay unique, as the sortable list and
  // the React keys need.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = `${item.name ?? ''}|${item.icon ?? ''}|${item.iconBgColor ?? ''}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return `${key}|${count}`;
  });
}

function TileGrid({
  items,
  onReorder,
}: {
  items: readonly DashboardGridItem[];
  onReorder: (from: number, to: number) => void;
}) {
  const size = useSizeConfig();
  // The id at an index belongs to the item at that index. The drop handler and the overlay rely on
  // this to turn an id back into a position.
  const ids = useMemo(() => tileIds(items), [items]);
  const [activeId, setActiveId] = useState<string>();
  const scrollArea = useRef<HTMLDivElement>(null);
  const [scroller] = useState(() => new EdgeScroller());
  // Stops the scrolling if the grid is unmounted in the middle of a drag, when no end or cancel
  // handler may run.
  useEffect(() => () => scroller.stop(), [scroller]);

  // Mouse and touch must hold still before a tile lifts; the keyboard sensor has no delay, and its
  // coordinate getter moves from tile to tile.
  const sensors = useSensors(
    useSensor(MouseSensor, {
      activationConstraint: { delay: kLiftDelayMs, tolerance: kLiftTolerancePx },
    }),
    useSensor(TouchSensor, {
      activationConstraint: { delay: kLiftDelayMs, tolerance: kLiftTolerancePx },
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The drag library's own scrolling is switched off below, so this handler is what scrolls the
  // list when a lifted tile nears an edge. If either rectangle is missing the direction is 0.
  const onDragMove = (event: DragMoveEvent) => {
    const tile = event.active.rect.current.translated;
    const area = scrollArea.current?.getBoundingClientRect();
    scroller.update(tile === null || area === undefined ? 0 : edgeDirection(tile, area), (pixels) =>
      scrollArea.current?.scrollBy({ top: pixels }),
    );
  };
  const onDragEnd = (event: DragEndEvent) => {
    // Comes before the check for a target, so that a drop on nothing also ends the scrolling and
    // removes the overlay.
    scroller.stop();
    setActiveId(undefined);
    if (event.over === null) return;
    // Dropping the third tile on the first gives (2, 0). A drop on the tile's own slot gives equal
    // indexes, which the receiver ignores.
    onReorder(ids.indexOf(String(event.active.id)), ids.indexOf(String(event.over.id)));
  };
  const onDragCancel = () => {
    scroller.stop();
    setActiveId(undefined);
  };

  // If the list changed and the lifted id is gone, indexOf gives -1, the lookup yields undefined
  // and no overlay is drawn.
  const active = activeId === undefined ? undefined : items[ids.indexOf(activeId)];
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      autoScroll={false}
      onDragStart={(event: DragStartEvent) => setActiveId(String(event.active.id))}
      onDragMove={onDragMove}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <Box
        ref={scrollArea}
        data-testid="tile-grid"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              rowGap: '25px',
              columnGap: `${12 * size.blockSizeHorizontal}px`,
              px: 2,
              py: 1.5,
            }}
          >
            {items.map((item, index) => (
              <SortableTile key={ids[index]} id={ids[index] ?? String(index)} item={item} />
            ))}
          </Box>
        </SortableContext>
      </Box>
      {createPortal(
        // Above the sheet, which is a modal layer of its own.
        <DragOverlay zIndex={1400}>
          {active !== undefined && (
            <DashBoardItemPlaceholder
              title={active.name ?? ''}
              icon={<TileIcon codePoint={active.icon} size={35} />}
              colour={colourOf(active)}
            />
          )}
        </DragOverlay>,
        document.body,
      )}
    </DndContext>
  );
}

/**
 * Shared by the tile and its lifted copy, so both have the same colour.
 */
const colourOf = (item: DashboardGridItem) =>
  item.iconBgColor === undefined ? 'transparent' : argbToCss(item.iconBgColor);

function SortableTile({ id, item }: { id: string; item: DashboardGridItem }) {
  // The node reference and the shifting transform go on the outer box, while the listeners go on
  // the button inside it. The box therefore stays in place when its content is swapped for the
  // empty slot.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  return (
    <Box
      ref={setNodeRef}
      data-testid="tile"
      data-tile-name={item.name ?? ''}
      style={{ transform: CSS.Transform.toString(transform), transition }}
    >
      {isDragging ? (
        <FreeTileSlot />
      ) : (
        <GridViewItem
          title={item.name ?? ''}
          icon={<TileIcon codePoint={item.icon} size={30} />}
          colour={colourOf(item)}
          buttonProps={{
            ...attributes,
            ...listeners,
            // A long touch can also open the browser's context menu, which would get in the way of
            // the hold that lifts a tile.
            onContextMenu: (event) => event.preventDefault(),
          }}
        />
      )}
    </Box>
  );
}
