/*
 * Draws the bottom drawer with the ways to add an attachment and calls the matching action on a
 * tap. It keeps no state: the parent decides through `open` whether it shows, and both the
 * drawer's own dismissal and the close button report through onClose. Tapping an option does not
 * close the sheet here; that is left to whoever supplies the actions.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { kFixedColors } from '../../../../constants/custom_theme';
import { RoundedButtonWithIcon } from '../../../components/rounded_button_with_icon';
import { useSizeConfig } from '../../../components/size_config';

/**
 * In pixels, and fixed: the sheet does not grow when the buttons wrap onto more rows.
 */
const kSheetHeight = 330;
const kButtonSize = 60;

/**
 * The methods return nothing, so the sheet neither waits for them nor learns of a failure; an
 * implementation has to report its own errors.
 */
export interface AttachmentSheetActions {
  _pickFiles(): void;
  captureImage(): void;
  captureVideo(): void;
  openGallery(): void;
  scanQR(): void;
}

/**
 * The attachment sheet from the bottom. It lives inside the hub's page, so pages pushed over
 * the hub (the preview, the scanner) cover it, and popping them shows it again.
 */
export function AttachmentSheet({
  open,
  onClose,
  actions,
}: {
  open: boolean;
  onClose: () => void;
  actions: AttachmentSheetActions;
}) {
  // The gaps between buttons follow the screen while the buttons keep their size: a screen of 400
  // by 800 gives 40px between columns (400 / 10) and 40px between rows (800 / 20).
  const size = useSizeConfig();
  // Listed in the order shown. The label is both the caption and the React key, so no two entries
  // may share one. Each `run` calls through `actions`, which keeps `this` intact if the actions
  // are methods of an object.
  const buttons: { label: string; icon: ReactNode; run: () => void }[] = [
    { label: 'Document', icon: <InsertDriveFileIcon />, run: () => actions._pickFiles() },
    { label: 'Photo', icon: <CameraAltIcon />, run: () => actions.captureImage() },
    { label: 'Video', icon: <VideocamIcon />, run: () => actions.captureVideo() },
    { label: 'Gallery', icon: <ImageIcon />, run: () => actions.openGallery() },
    { label: 'Scan', icon: <QrCodeScannerIcon />, run: () => actions.scanQR() },
  ];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      disablePortal
      slotProps={{
        paper: {
          'aria-labelledby': 'attachment-sheet-title',
          sx: (theme) => ({
            height: kSheetHeight,
            bgcolor: theme.atm.appBar.background,
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
            px: '30px',
            boxSizing: 'border-box',
          }),
        },
      }}
    >
      <Box data-testid="attachment-sheet" sx={{ pt: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography id="attachment-sheet-title" variant="titleMedium" component="h2">
            Attachment
          </Typography>
          <IconButton
            aria-label="Close attachments"
            onClick={() => {
              // The tapped button usually holds the focus, and blurring it first keeps the focus
              // from staying inside a sheet that is being hidden. The instanceof test is needed
              // because activeElement can be null or an element that is not an HTMLElement.
              if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
              onClose();
            }}
            sx={{ border: 1, borderColor: 'divider' }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        <Box
          sx={{
            mt: 3,
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: `${size.screenWidth / 10}px`,
            rowGap: `${size.screenHeight / 20}px`,
          }}
        >
          {buttons.map((button) => (
            <Box key={button.label} data-testid="attachment-option" sx={{ display: 'flex' }}>
              <RoundedButtonWithIcon
                width={kButtonSize}
                height={kButtonSize}
                fillColor={kFixedColors.brandBlue}
                caption={button.label}
                onTap={button.run}
                icon={<Box sx={{ color: kFixedColors.white, display: 'flex' }}>{button.icon}</Box>}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}
