import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';

/**
 * Material's text and outlined buttons, drawn on the ButtonBase the first screen already carries:
 * the retries that must work on a first start without a network are in its code, and MUI's Button
 * would add a tenth of it.
 */
export function PlainButton({
  variant = 'text',
  size = 'medium',
  disabled,
  onClick,
  sx,
  children,
  'data-testid': testId,
}: {
  variant?: 'text' | 'outlined';
  size?: 'small' | 'medium';
  disabled?: boolean;
  onClick?: () => void;
  /** Plain style values over the button's own (a font, a colour). */
  sx?: Record<string, string | number>;
  children: ReactNode;
  'data-testid'?: string;
}) {
  const small = size === 'small';
  const outlined = variant === 'outlined';
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={(theme) => ({
        minWidth: 64,
        padding: outlined ? (small ? '3px 9px' : '5px 15px') : small ? '4px 5px' : '6px 8px',
        borderRadius: '4px',
        border: outlined ? `1px solid ${alpha(theme.palette.primary.main, 0.5)}` : 'none',
        color: theme.palette.primary.main,
        fontFamily: theme.typography.fontFamily,
        fontWeight: 500,
        fontSize: small ? '0.8125rem' : '0.875rem',
        lineHeight: 1.75,
        letterSpacing: '0.02857em',
        textTransform: 'uppercase',
        transition: 'background-color 250ms',
        '&:hover': { backgroundColor: alpha(theme.palette.primary.main, 0.04) },
        '&.Mui-disabled': {
          color: theme.palette.action.disabled,
          borderColor: outlined ? theme.palette.action.disabledBackground : undefined,
        },
        ...sx,
      })}
    >
      {children}
    </ButtonBase>
  );
}
