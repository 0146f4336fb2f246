// What the camera screen draws over and under the picture: the preview, the guide band, the instructions.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { CameraController } from '../../platform/camera_ports.ts';
import { PICTURE_SHADE, PICTURE_SHADE_LIGHT, SCAN_ACCENT_GREEN, WHITE } from '../../ui/theme.ts';

export function _GuideBand(props: { readonly mrzDetected: boolean }) {
  const colour = props.mrzDetected ? SCAN_ACCENT_GREEN : WHITE;
  return (
    <Box
      data-testid="guide-band"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '50%',
        transform: 'translateY(-50%)',
        height: '12vh',
        border: `2px solid ${colour}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* A live region, so that a screen reader says "MRZ erkannt" when the band turns green. */}
      <Typography
        role="status"
        sx={{
          color: colour,
          fontWeight: 700,
          px: 1,
          borderRadius: 1,
          // Readable on a light document as well as on a dark background.
          backgroundColor: PICTURE_SHADE,
        }}
      >
        {props.mrzDetected ? 'MRZ erkannt \u2713' : 'MRZ hier platzieren'}
      </Typography>
    </Box>
  );
}

export function _InstructionCard() {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: 2,
        backgroundColor: PICTURE_SHADE_LIGHT,
      }}
    >
      {/* A picture of the zone's lines, nothing to read out. */}
      <Box
        component="pre"
        aria-hidden
        sx={{
          m: 0,
          px: 0.75,
          py: 0.5,
          border: `1px solid ${WHITE}`,
          borderRadius: 1,
          color: WHITE,
          fontFamily: 'monospace',
          fontSize: 11,
          lineHeight: 1.3,
        }}
      >
        {'<<<<<<\n<<<<<<'}
      </Box>
      {/* One sentence that wraps where the card's width ends, without a lone word on its last line. */}
      <Typography sx={{ color: WHITE, fontSize: 12, lineHeight: 1.4, textWrap: 'pretty' }}>
        Scanne die MRZ-Zeilen mit{' '}
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          ca. 15 cm
        </Box>{' '}
        Abstand und vermeide weitere Texte im Bild.
      </Typography>
    </Box>
  );
}

export const _CameraPreview = function CameraPreview(props: { readonly camera: CameraController }) {
  const { camera } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    return video === null ? undefined : camera.attachPreview(video);
  }, [camera]);
  return (
    <Box
      component="video"
      ref={videoRef}
      autoPlay
      muted
      playsInline
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
};
