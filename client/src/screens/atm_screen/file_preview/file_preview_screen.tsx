/*
 * Draws the preview page for one file: its tags, a field with suggestions where editing is
 * allowed, a picture or name box, and the buttons. The route arguments give FilePreviewView its
 * starting tags and device file; from then on the body redraws from that view's state and sends
 * typing, adding and removing back to it. Tags leave only through finish, which pops them as the
 * route's result, while the Close button pops without one and so drops the edits. Preview hands a
 * device file straight to the opener and a stored one to the view.
 */
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { kFixedColors } from '../../../constants/custom_theme';
import {
  filePreviewArgumentsOf,
  type FilePreviewArguments,
  type FilePreviewResult,
} from '../../../constants/route_arguments';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../lib/bloc';
import { useNavigator, useRouteSettings } from '../../../lib/navigator';
import { deviceFile } from '../../../platform/device_files';
import { fileOpener } from '../../../platform/file_opener';
import { errorSnackBar } from '../../components/snackbar';
import { FilePreviewView } from './file_preview_view';
import { suggestionsBlock, type TagModel } from './file_preview_rules';
import { SuggestedTagChip, TagChip } from './tag_chip';

// Tags wrap with a finger's width between them, so each button keeps its whole hit area.
const kTagRows = { display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 2.25 } as const;

/**
 * Picture and name box share this fixed frame, so falling back from one to the other does not move
 * the buttons below. A picture is stretched to fill it, whatever its proportions.
 */
const kBoxWidth = 170;
const kBoxHeight = 200;
const kStoredPrefix = 'attachment:';

/** A stored attachment's id from its path, or undefined for any other path. */
export function storedIdOf(path: string | undefined): number | undefined {
  // A missing path makes the optional call undefined, so the test is against true and covers both
  // cases.
  if (path?.startsWith(kStoredPrefix) !== true) return undefined;
  const id = Number(path.slice(kStoredPrefix.length));
  // 'attachment:4' gives 4. 'attachment:' gives Number('') = 0, 'attachment:x' gives NaN and
  // 'attachment:4.5' a fraction; all three are refused.
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A file seen before it is attached, or one kept with the turnaround: its tags and a look. */
export function FilePreviewScreen() {
  // Tags in the arguments are only the starting value; later changes live in the view, and
  // args.tags is not read again.
  const args = filePreviewArgumentsOf(useRouteSettings().arguments);
  return (
    <BlocProvider
      type={FilePreviewView}
      create={() => new FilePreviewView(args.tags ?? [], deviceFile(args.filePath))}
    >
      <FilePreviewBody args={args} />
    </BlocProvider>
  );
}

function FilePreviewBody({ args }: { args: FilePreviewArguments }) {
  const navigator = useNavigator();
  const view = useBloc(FilePreviewView);
  const state = useBlocState(view);
  const { fileName, filePath, action = 'none' } = args;
  // Taken from the view, which got it when it was created, and not looked up by path again, since
  // the path may be let go while the screen is open.
  const file = view.file;
  const storedId = storedIdOf(filePath);
  // A missing action counts as 'none': the field and suggestions are left out, remove buttons are
  // disabled, and neither Attach nor Save tags appears.
  const editable = action !== 'none';

  // Compares serials, not texts. Two equal failures in a row carry serials 1 and 2, so both are
  // announced, while typing keeps the old notice with its serial and announces nothing.
  useBlocListener(
    view,
    (next) => {
      if (next.notice !== undefined) errorSnackBar(next.notice.text, kFixedColors.failure);
    },
    (previous, next) => previous.notice?.serial !== next.notice?.serial,
  );

  // A device file uses only the address the view made for it, undefined unless its type is an
  // image. Without one, the address from the arguments counts, and only for an image content type.
  const picture =
    file !== undefined
      ? state.pictureUrl
      : args.contentType?.startsWith('image/') === true
        ? args.pictureUrl
        : undefined;
  // The view never sets pictureFailed back, so after one failed load the name box stays until the
  // screen is opened anew.
  const showPicture = picture !== undefined && !state.pictureFailed;
  // A path alone is not enough: one that leads to neither a device file nor a valid stored id
  // leaves Preview disabled.
  const canOpen =
    fileName !== undefined &&
    filePath !== undefined &&
    (file !== undefined || storedId !== undefined);

  const preview = () => {
    // canOpen already disables the button without a name; this check also narrows fileName to a
    // string for openBlob.
    if (fileName === undefined) return;
    if (file !== undefined) fileOpener().openBlob(file, fileName);
    else if (storedId !== undefined) void view.openStored(storedId, args.contentType ?? '');
  };

  const finish = () => {
    // Only added tags are returned as plain titles; text still standing in the field is not part
    // of the result.
    const result: FilePreviewResult = { tags: state.tags.map((tag) => tag.title) };
    navigator.pop(result);
  };

  // Worked out afresh on each render, so it follows both typing and tag changes. With nothing
  // typed and 'tag1' chosen, four matches against one chosen tag show the heading, and three chips
  // remain.
  const block = suggestionsBlock(state.typed, state.tags);
  // Read-only files still show these chips, with the remove button disabled.
  const tagChip = (tag: TagModel) => (
    <TagChip
      key={`chosen-${tag.title}`}
      testId="chosen-tag"
      title={tag.title}
      disabled={!editable}
      onRemove={() => view.removeTag(tag)}
    />
  );
  // Adds through view.addTags, which leaves the typed text alone, unlike the Add button, which
  // empties the field.
  const suggestedTagChip = (tag: TagModel) => (
    <SuggestedTagChip
      key={`suggested-${tag.title}`}
      testId="suggested-tag"
      title={tag.title}
      disabled={!editable}
      onAdd={() => view.addTags(tag)}
    />
  );

  // The bar keeps its height and the area below takes the rest. Its minHeight of 0 lets it shrink
  // below its content, so it scrolls inside the page instead of stretching it.
  return (
    <Box
      data-testid="file-preview"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        elevation={4}
        sx={{ borderBottomLeftRadius: 8, borderBottomRightRadius: 8 }}
      >
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton aria-label="Close" onClick={() => navigator.pop()}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" variant="titleMedium" sx={{ flex: 1 }}>
            File Preview
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={(theme) => ({
          flex: '1 1 0',
          minHeight: 0,
          mt: 1,
          px: '30px',
          pt: 2,
          bgcolor: theme.atm.appBar.background,
          borderTopLeftRadius: 8,
          borderTopRightRadius: 8,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        })}
      >
        <Typography variant="titleMedium" component="h2">
          Tags:{' '}
        </Typography>
        <Box data-testid="chosen-tags" sx={kTagRows}>
          {state.tags.map(tagChip)}
        </Box>
        {editable && (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <TextField
                size="small"
                label="Add a Tag"
                value={state.typed}
                onChange={(event) => view.type(event.target.value)}
                error={state.fieldError !== undefined}
                helperText={state.fieldError}
                sx={{ flex: 1 }}
              />
              <Button
                variant="contained"
                onClick={() => view.addTyped()}
                sx={{
                  borderRadius: 2,
                  border: `1px solid ${kFixedColors.brandBlue}`,
                  bgcolor: kFixedColors.brandBlue,
                }}
              >
                Add
              </Button>
            </Box>
            <Box data-testid="suggestions">
              {block.kind === 'none' ? (
                <Typography variant="bodySmall">No Labels added</Typography>
              ) : (
                <>
                  {block.heading && (
                    <Typography variant="bodySmall" sx={{ mb: 1 }}>
                      Suggestions:
                    </Typography>
                  )}
                  <Box sx={kTagRows}>{block.chips.map(suggestedTagChip)}</Box>
                </>
              )}
            </Box>
          </>
        )}
        <Box sx={{ width: kBoxWidth, height: kBoxHeight, flexShrink: 0 }}>
          {showPicture ? (
            <Box
              component="img"
              data-testid="picture-box"
              src={picture}
              alt={fileName ?? ''}
              onError={() => view.pictureFailedToLoad()}
              sx={{
                width: '100%',
                height: '100%',
                objectFit: 'fill',
                display: 'block',
                bgcolor: kFixedColors.pictureBox,
              }}
            />
          ) : (
            showDefaultPreview(fileName)
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, pb: 3 }}>
          <Button variant="outlined" disabled={!canOpen} onClick={preview}>
            Preview
          </Button>
          {action === 'attach' && (
            <Button variant="contained" onClick={finish}>
              Attach
            </Button>
          )}
          {action === 'saveTags' && (
            <Button variant="contained" onClick={finish}>
              Save tags
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The blue name box shown for anything that is not drawn as a picture. */
export function showDefaultPreview(fileName: string | undefined) {
  // Fills whatever box it is placed in. Long names without spaces break at any character, and a
  // missing name leaves the box blank.
  return (
    <Box
      data-testid="name-box"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: kFixedColors.brandBlue,
        color: kFixedColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 1,
        overflowWrap: 'anywhere',
      }}
    >
      {fileName ?? ''}
    </Box>
  );
}
