/*
 * Draws the category picture in a fixed circle that becomes a button only when a tap handler is
 * given.
 */
import type { CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import categoryIcon from '../images/logo-icon-category.png';

/** The category icon in its circle; the only tap target of a subcategory tile. */
export function CategoryIconCircle({ onTap, label }: { onTap?: () => void; label: string }) {
  const circle: CSSProperties = {
    width: 76,
    height: 76,
    borderRadius: '50%',
    background: '#e8f1ff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  };
  const image = (
    <img src={categoryIcon} alt="" width={60} height={60} style={{ width: 60, height: 60, display: 'block' }} />
  );
  // Without a handler the label goes unused: the plain div takes no focus, and the image's empty
  // alt keeps it out of the accessibility tree.
  if (!onTap) return <div style={circle}>{image}</div>;
  return (
    <ButtonBase aria-label={label} data-testid="category-icon" onClick={onTap} sx={circle}>
      {image}
    </ButtonBase>
  );
}
