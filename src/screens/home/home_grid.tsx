import type { ReactNode } from 'react';
import CardActionArea from '@mui/material/CardActionArea';
import Paper from '@mui/material/Paper';
import { Global } from '../../style/global';
import { rem } from '../../style/text_size';
import { lockedLabel } from '../../core/app_labels';
import { themeColors } from '../../style/palette';

/** Blue of the category and video tiles' icons. */
export const tileBlue = '#2196f3';

export interface HomeTileEntry {
  testId: string;
  label?: string;
  icon: ReactNode;
  title: string;
  onTap: () => void;
  /** Greyed: the guest sees it but must sign in first. */
  locked?: boolean;
}

/** Two columns of cards, each cell 1.5 times as wide as high, no spacing between cells. */
export function HomeGrid({ tiles, testId }: { tiles: readonly HomeTileEntry[]; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
      {tiles.map((tile) => (
        <div key={tile.testId} style={{ aspectRatio: '1.5', padding: '10px 15px', minWidth: 0 }}>
          <HomeTile tile={tile} />
        </div>
      ))}
    </div>
  );
}

function HomeTile({ tile }: { tile: HomeTileEntry }) {
  return (
    <Paper
      elevation={0}
      sx={{
        position: 'relative',
        // The tile's shape, or taller when large text needs it (its box grows to its content).
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        borderRadius: '24px',
        overflow: 'hidden',
        backgroundColor: themeColors.surface,
        boxShadow: '0 2px 8px rgba(158, 158, 158, 0.35)',
      }}
    >
      <CardActionArea
        data-testid={tile.testId}
        data-locked={tile.locked ? 'true' : undefined}
        // The grey veil says it to the eye; the name says it to a screen reader.
        aria-label={tile.locked ? `${tile.label ? `${tile.label} ` : ''}${tile.title}, ${lockedLabel}` : undefined}
        onClick={tile.onTap}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          // Room for the corner label above and below the centred icon and title, whatever the text size.
          paddingY: rem(24),
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '24px',
        }}
      >
        {tile.label ? (
          <span style={{ ...Global.gridtopfont, position: 'absolute', top: 8, right: 16 }}>{tile.label}</span>
        ) : null}
        {tile.icon}
        {/* Hind Siliguri's own line height, so the swap from a fallback font moves nothing. */}
        <span style={{ ...Global.gridTitleName, marginTop: 4, lineHeight: 1.625 }}>{tile.title}</span>
      </CardActionArea>
      {tile.locked ? (
        <div
          data-testid={`${tile.testId}-lock`}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 24,
            background: 'rgba(158, 158, 158, 0.5)',
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </Paper>
  );
}
