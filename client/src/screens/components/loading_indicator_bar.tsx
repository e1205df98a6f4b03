import Box from '@mui/material/Box';
import { alpha, keyframes } from '@mui/material/styles';
import { kFixedColors } from '../../constants/custom_theme';

const orbit = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

// Each ball walks through the rainbow and back to red, so the loop has no jump.
const rainbow = keyframes`
  ${kFixedColors.rainbow.map((color, i) => `${((i * 100) / kFixedColors.rainbow.length).toFixed(2)}% { background-color: ${color}; }`).join('\n')}
  100% { background-color: ${kFixedColors.rainbow[0]}; }
`;

const kBalls = 5;
const kOrbitSeconds = 1.4;
const kRainbowSeconds = 4.2;
const kLag = 0.09;

/**
 * Everything behind is hidden while a screen waits: a dimmed page with balls chasing each other
 * round a circle in its middle.
 */
export function LoadingIndicatorBar() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        backgroundColor: kFixedColors.white,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundColor: alpha(kFixedColors.black, 0.54),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          role="progressbar"
          aria-label="Loading"
          sx={{
            position: 'relative',
            // 130 px clear of every edge, yet no bigger than it would be on the widest phone.
            width: 'min(220px, max(48px, min(100vw, 100vh) - 260px))',
            aspectRatio: '1',
            '@media (prefers-reduced-motion: reduce)': {
              '& > *, & > * > *': { animationDuration: '12s' },
            },
          }}
        >
          {Array.from({ length: kBalls }, (_, i) => (
            <Box
              key={i}
              sx={{
                position: 'absolute',
                inset: 0,
                animation: `${orbit} ${kOrbitSeconds}s cubic-bezier(0.5, 0, 0.5, 1) infinite`,
                // Each follower runs a moment behind the one before (a negative delay starts the
                // loop part-way through, so none waits at the start).
                animationDelay: `${i * kLag - kOrbitSeconds}s`,
              }}
            >
              <Box
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: '50%',
                  width: '18%',
                  height: '18%',
                  borderRadius: '50%',
                  transform: `translateX(-50%) scale(${1 - i * 0.14})`,
                  backgroundColor: kFixedColors.rainbow[0],
                  animation: `${rainbow} ${kRainbowSeconds}s linear infinite`,
                  animationDelay: `${i * kLag - kRainbowSeconds}s`,
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
