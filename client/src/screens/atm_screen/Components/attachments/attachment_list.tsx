/*
 * Renders the turnaround's attachments from the cubit's state and turns taps into cubit calls.
 * Mounting starts the load, and rows, errors and notices then arrive through the state
 * subscription. Tapping a stored row opens the preview and saves the tags if they changed. Tapping
 * a failed upload rebuilds its file from the kept bytes and retries with the tags chosen in the
 * preview. Removal goes through a confirm dialog first. Calls about an upload address the row by
 * `key`, calls about a stored file by `id`, which is undefined until there is one.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MovieIcon from '@mui/icons-material/Movie';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { airportTime } from '../../../../business_logic/turnaround_history/turnaround_history_cubit';
import {
  TurnaroundAttachmentsCubit,
  type AttachmentKind,
  type AttachmentRow,
} from '../../../../business_logic/turnaround_attachments/turnaround_attachments_cubit';
import { kFixedColors } from '../../../../constants/custom_theme';
import { pushRoute, type FilePreviewResult } from '../../../../constants/route_arguments';
import { useBloc, useBlocListener, useBlocState } from '../../../../lib/bloc';
import { useNavigator } from '../../../../lib/navigator';
import { forgetDeviceFile, keepDeviceFile } from '../../../../platform/device_files';
import { LinearIndicatorBar } from '../../../components/linear_indicator_bar';
import { OfflineLine } from '../../../components/offline_marks';
import { errorSnackBar } from '../../../components/snackbar';
import { RemoveAttachmentDialog } from './remove_attachment_dialog';

const kThumb = 48;

/**
 * Keyed by the whole AttachmentKind union, so a new kind does not compile until it has an icon
 * here.
 */
const kKindIcon: Record<AttachmentKind, typeof ImageIcon> = {
  image: ImageIcon,
  video: MovieIcon,
  document: DescriptionIcon,
  other: InsertDriveFileIcon,
};

/**
 * Statuses left out give undefined, and the row then shows who added the file and when. A failed
 * row never gets here, as it renders its own refusal line.
 */
const kStatusText: Partial<Record<AttachmentRow['status'], string>> = {
  uploading: 'Uploading…',
  waiting: 'Waiting to upload',
};

/** What a row says in place of who and when. */
function statusText(row: AttachmentRow): string | undefined {
  // A pending removal outranks the upload status, so it is tested first. A pending tag change is
  // not handled here; it is marked beside the tags instead.
  if (row.waitingChange === 'remove') return 'Waiting to remove';
  return kStatusText[row.status];
}

/** Removal is offered for a stored file, and for an upload still on the device. */
const removable = (row: AttachmentRow) =>
  row.waitingChange !== 'remove' &&
  (row.id !== undefined || row.status === 'waiting' || row.status === 'failed');

/**
 * Order counts: ['a', 'b'] and ['b', 'a'] differ, so a reordering is saved as a change. The length
 * test is needed because every() walks only `a`; without it ['a'] would equal ['a', 'b'].
 */
const sameTags = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((tag, i) => tag === b[i]);

/** The files kept with the turnaround, on the closure page. */
export function AttachmentList({ isFlightClosed }: { isFlightClosed: boolean }) {
  const cubit = useBloc(TurnaroundAttachmentsCubit);
  const state = useBlocState(cubit);
  const navigator = useNavigator();
  // The row whose removal is being confirmed, as it was when its bin icon was tapped. Later state
  // updates do not refresh this copy; undefined means no dialog.
  const [confirming, setConfirming] = useState<AttachmentRow | undefined>(undefined);

  useEffect(() => {
    // Runs on mount, and again if the provider hands over a different cubit. The promise is not
    // awaited because the outcome is read from the state.
    void cubit.load();
  }, [cubit]);

  useBlocListener(
    cubit,
    (next) => {
      // The listener goes by the serial and not by the text, so the same failure twice in a row
      // shows two messages. A notice that is withdrawn also changes the serial, to undefined,
      // which is why its presence is tested here.
      if (next.notice !== undefined) errorSnackBar(next.notice.text, kFixedColors.failure);
    },
    (previous, next) => previous.notice?.serial !== next.notice?.serial,
  );

  /** A refused upload opens in the preview again, to mend its tags and attach it anew. */
  const mend = async (row: AttachmentRow) => {
    // May come back undefined. The preview then opens without a filePath, showing just the name
    // and tags, and a retry is still possible from there.
    const bytes = await cubit.refusedBytes(row.key);
    // The preview works from a device path, so the bytes are wrapped as a File under the row's
    // name. A blob without a type takes the row's contentType instead.
    const file =
      bytes === undefined
        ? undefined
        : new File([bytes], row.fileName, { type: bytes.type || row.contentType });
    // Each path kept here has to be given back with forgetDeviceFile once the preview returns.
    const filePath = file === undefined ? undefined : keepDeviceFile(file);
    const result = await pushRoute<'/filePreview', FilePreviewResult>(navigator, '/filePreview', {
      fileName: row.fileName,
      ...(filePath === undefined ? {} : { filePath }),
      tags: row.tags,
      action: isFlightClosed ? 'none' : 'attach',
    });
    // Only the preview looked at these bytes; the outbox keeps them for the upload.
    if (filePath !== undefined) forgetDeviceFile(filePath);
    // An undefined result means the preview was left without confirming, and the upload stays
    // failed. Any other result retries even if the tags are unchanged, since the retry itself is
    // what was asked for.
    if (result !== undefined) await cubit.retryUpload(row.key, result.tags);
  };

  const open = async (row: AttachmentRow) => {
    // Tested before the id, because a refused upload may have none and would otherwise be dropped
    // by the check for a missing id below.
    if (row.status === 'failed') {
      await mend(row);
      return;
    }
    // Copied to a constant so that its narrowed type still holds after the awaits below.
    const id = row.id;
    if (id === undefined) return;
    const result = await pushRoute<'/filePreview', FilePreviewResult>(navigator, '/filePreview', {
      fileName: row.fileName,
      filePath: `attachment:${id}`,
      contentType: row.contentType,
      tags: row.tags,
      pictureUrl: row.thumbnailUrl,
      action: isFlightClosed ? 'none' : 'saveTags',
    });
    // Leaving the preview, or confirming with the same tags in the same order, sends no update.
    if (result !== undefined && !sameTags(result.tags, row.tags)) {
      await cubit.updateTags(id, result.tags);
    }
  };

  return (
    <Box data-testid="attachment-list" sx={{ px: 2, pb: 10 }}>
      <Typography variant="titleMedium" component="h2" sx={{ mb: 1 }}>
        Attachments
      </Typography>
      {state.loading && state.rows.length === 0 && <LinearIndicatorBar />}
      {state.keptAt !== undefined && <OfflineLine at={state.keptAt} />}
      {state.error !== undefined && (
        <Typography variant="bodySmall" role="alert" sx={{ color: kFixedColors.failure }}>
          {state.error}
        </Typography>
      )}
      {!state.loading && state.error === undefined && state.rows.length === 0 && (
        <Typography variant="bodySmall">Nothing attached yet.</Typography>
      )}
      {state.rows.map((row) => (
        <Box
          key={row.key}
          data-testid="attachment-row"
          data-status={row.status}
          data-waiting-change={row.waitingChange}
          data-kind={row.kind}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            py: 1,
            borderBottom: 1,
            borderColor: 'divider',
          }}
        >
          <ButtonBase
            aria-label={`Open ${row.fileName}`}
            disabled={row.id === undefined && row.status !== 'failed'}
            onClick={() => void open(row)}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}
          >
            <Thumbnail row={row} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography
                data-testid="attachment-name"
                sx={{
                  fontSize: 14,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {row.fileName}
              </Typography>
              {row.tags.length > 0 && (
                <Typography data-testid="attachment-tags" variant="bodySmall" component="p">
                  {row.tags.join(' · ')}
                  {row.waitingChange === 'tags' && (
                    <Box
                      component="span"
                      data-testid="attachment-tags-waiting"
                      sx={{ color: kFixedColors.quiet }}
                    >
                      {' · waiting to save'}
                    </Box>
                  )}
                </Typography>
              )}
              {row.status === 'failed' ? (
                <Typography
                  data-testid="attachment-refused"
                  variant="bodySmall"
                  component="p"
                  sx={{ color: kFixedColors.failure }}
                >
                  {`${row.message ?? ''} · tap to mend, or remove`}
                </Typography>
              ) : (
                <Typography variant="bodySmall" component="p" sx={{ color: kFixedColors.quiet }}>
                  {statusText(row) ?? `${row.userName ?? ''} · ${airportTime(row.at, undefined)}`}
                </Typography>
              )}
            </Box>
          </ButtonBase>
          {!isFlightClosed && removable(row) && (
            <IconButton aria-label={`Remove ${row.fileName}`} onClick={() => setConfirming(row)}>
              <DeleteOutlineIcon />
            </IconButton>
          )}
        </Box>
      ))}
      {confirming !== undefined && (
        <RemoveAttachmentDialog
          fileName={confirming.fileName}
          onCancel={() => setConfirming(undefined)}
          onRemove={() => {
            // This only schedules a render: `confirming` in this closure is still the chosen row,
            // so the lines below can read it after the dialog is told to close.
            setConfirming(undefined);
            // Without an id there is no stored file to delete, so the upload held on the device is
            // discarded by its key. With one, the stored file is removed by id.
            if (confirming.id === undefined) void cubit.discardUpload(confirming.key);
            else void cubit.remove(confirming.id);
          }}
        />
      )}
    </Box>
  );
}

/**
 * A fixed square showing the picture when the row has a thumbnail URL, and the icon of its kind
 * otherwise. The image has an empty alt because the file name stands beside it.
 */
function Thumbnail({ row }: { row: AttachmentRow }) {
  const Icon = kKindIcon[row.kind];
  return (
    <Box
      sx={{
        width: kThumb,
        height: kThumb,
        flexShrink: 0,
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: kFixedColors.brandBlue,
        color: kFixedColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {row.thumbnailUrl === undefined ? (
        <Icon data-testid="attachment-kind-icon" />
      ) : (
        <Box
          component="img"
          data-testid="attachment-thumbnail"
          src={row.thumbnailUrl}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
