import { useRef, useState, type ComponentType } from 'react';
import IconButton from '@mui/material/IconButton';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import { fire } from '../../platform/fire';
import type { ReadingMenuProps } from './reading_menu_panel';

export const readingMenuLabel = 'পড়ার সেটিংস';

let menuCode: Promise<ComponentType<ReadingMenuProps>> | null = null;

// The menu and its MUI parts come with the first tap, not with the page.
function loadMenu(): Promise<ComponentType<ReadingMenuProps>> {
  menuCode ??= import('./reading_menu_panel').then(
    (module) => module.ReadingMenu,
    (error: unknown) => {
      // Asked for again by the next tap.
      menuCode = null;
      throw error;
    },
  );
  return menuCode;
}

/** The app bar button of a post page that opens the text size and the theme. */
export function ReadingMenuButton({ color = '#000000' }: { color?: string }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [Menu, setMenu] = useState<ComponentType<ReadingMenuProps> | null>(null);

  const show = () => {
    setOpen(true);
    if (Menu) return;
    fire(
      loadMenu().then((loaded) => setMenu(() => loaded)),
      'reading menu',
    );
  };

  return (
    <>
      <IconButton
        ref={anchor}
        aria-label={readingMenuLabel}
        aria-haspopup="dialog"
        aria-expanded={open && Menu ? 'true' : 'false'}
        data-testid="reading-menu-button"
        onClick={show}
        sx={{ color }}
      >
        <FormatSizeIcon />
      </IconButton>
      {Menu && <Menu open={open} anchor={anchor.current} onClose={() => setOpen(false)} />}
    </>
  );
}
