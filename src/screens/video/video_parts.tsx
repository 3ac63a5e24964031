import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useNavigator } from '../../core/navigator';
import { backLabel } from '../../core/app_labels';
import { Global } from '../../style/global';
import { themeColors, themed } from '../../style/palette';

/** Behind the white rows of the video lists, so the rows stand out. */
export const videoListBackground = themed('page', '#f2f2f2');

/** The white bar of the playlist page and the course grid: dark back arrow, title. */
export function VideoAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: Global.appBarColor, color: themeColors.text, flexShrink: 0 }}
    >
      <Toolbar sx={{ minHeight: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
        <IconButton
          edge="start"
          aria-label={backLabel}
          onClick={() => navigator.pop()}
          sx={{ color: themeColors.text }}
        >
          <ArrowBackIcon />
        </IconButton>
        <h1 data-testid="page-title" style={{ ...Global.gridTitleName, margin: 0, marginLeft: 16 }}>
          {title}
        </h1>
      </Toolbar>
    </AppBar>
  );
}

/** One row of a video list: a white rectangle, the texts at the left, a light grey check at the right. */
export function VideoListRow({
  testId,
  onTap,
  children,
  data,
}: {
  testId: string;
  onTap: () => void;
  children: ReactNode;
  data?: Record<`data-${string}`, string>;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      {...data}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        textAlign: 'left',
        background: themeColors.surface,
        margin: '10px 10px 5px 10px',
        padding: '15px',
        width: 'calc(100% - 20px)',
        boxSizing: 'border-box',
        gap: '8px',
      }}
    >
      <span style={{ minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}>{children}</span>
      <CheckCircleIcon sx={{ fontSize: 17, color: '#d6d6d6', flexShrink: 0 }} />
    </ButtonBase>
  );
}

/** Where a list could not be loaded: the reason and a button that asks again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-testid="load-failed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        ...Global.bnListTitleCategory,
      }}
    >
      <span>লোড করা যায়নি</span>
      <Button variant="outlined" onClick={onRetry} sx={{ fontFamily: Global.gridTitleName.fontFamily }}>
        আবার চেষ্টা করুন
      </Button>
    </div>
  );
}
