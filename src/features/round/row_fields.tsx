import { Menu, MenuItem, type Theme } from '@mui/material';
import { useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { FOCUS_TINT, PRESSED_TINT, PRIMARY_TEXT, TOUCH_TARGET_PX } from '../../theme/app_themes';
import { MONO } from '../../theme/mono_font';
import { statusPalette } from '../../theme/status_palette';

/*
 * The two fields of every row of the round sweep, drawn as the toolkit's small
 * outlined fields look, from plain elements and class names styled once for
 * the whole page (`rowFieldsSx`). Fifty rows of the toolkit's own fields were
 * most of the page's elements and of the time its first drawing took; these
 * draw in a fraction of it, and no row inserts a style of its own.
 */

/** The tones of a row's state line. */
export type RowTone = 'plain' | 'secondary' | 'error' | 'success' | 'warning';

/** A table row's height, read or not: a row that fills in moves none below it. */
export const ROW_HEIGHT = '5.625rem';

/** Shrinks the label onto the border: the field has focus, holds a value or has its list open. */
const FILLED = 'data-filled';

/**
 * The look of the rows' fields and table cells, set once on a container of
 * the rows: a cell of the toolkit's table drawn again costs its styles'
 * working out each time; a plain cell with a class costs nothing more. Lengths are written
 * with their unit: `sx` reads a bare number as theme spacing for padding and
 * as a multiple of the theme's radius for corners.
 */
export function rowPartsSx(theme: Theme) {
  const { palette, typography, shape } = theme;
  const outline = palette.mode === 'light' ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)';
  const shrunk = { top: -9, fontSize: '0.75rem' };
  const cellBorder =
    palette.mode === 'light'
      ? theme.lighten(theme.alpha(palette.divider, 1), 0.88)
      : theme.darken(theme.alpha(palette.divider, 1), 0.68);
  return {
    // As the toolkit's small table's body cells.
    '& td.vx-cell': {
      ...typography.body2,
      display: 'table-cell',
      verticalAlign: 'inherit',
      borderBottom: `1px solid ${cellBorder}`,
      textAlign: 'left',
      padding: '6px 16px',
      color: palette.text.primary,
    },
    // Each row on a layer of its own, as tall from the start as once it is read: a row that fills
    // in, or moves to its pilot's place, is drawn alone and leaves the others as they were painted.
    '& tr.vx-row': {
      color: 'inherit',
      display: 'table-row',
      verticalAlign: 'middle',
      outline: 0,
      height: ROW_HEIGHT,
      willChange: 'transform',
    },
    '& tr.vx-row:hover': { backgroundColor: palette.action.hover },
    '& tr.vx-row-waiting': { height: ROW_HEIGHT },
    '& td.vx-check': { width: '24px', padding: '0 12px 0 16px' },
    '& td.vx-check > *': { padding: 0 },
    '& .vx-state': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', minWidth: 0 },
    '& .vx-state > span': { ...typography.body2, overflowWrap: 'anywhere', fontWeight: 700 },
    '& .vx-state > span.vx-tone-plain': { fontWeight: 400 },
    '& .vx-state > span.vx-hint': { order: 1, flexBasis: '100%', fontWeight: 600 },
    '& .vx-tone-plain': { color: palette.text.primary },
    '& .vx-tone-secondary': { color: palette.text.secondary },
    '& .vx-tone-error': { color: palette.error.main },
    '& .vx-tone-success': { color: palette.success.main },
    '& .vx-tone-warning': { color: statusPalette(palette.mode).warning.text },
    '& .vx-estimate': { ...typography.body2, margin: 0 },
    '& .vx-estimate > span': { display: 'block' },
    // Also on a cell itself, over the cell's own font.
    '& .vx-value, & td.vx-cell.vx-value': { fontFamily: MONO, fontWeight: 700, overflowWrap: 'anywhere' },
    '& .vx-wrap': { overflowWrap: 'anywhere' },
    '& .vx-address': {
      ...typography.caption,
      display: 'block',
      fontFamily: MONO,
      color: palette.text.secondary,
    },
    // As the toolkit's small text button in the theme's 48 px touch target. Not positioned: a row
    // read that gains one adds nothing the compositor has to sort out again.
    '& .vx-text-button': {
      ...typography.button,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      minWidth: `${TOUCH_TARGET_PX}px`,
      minHeight: `${TOUCH_TARGET_PX}px`,
      margin: 0,
      padding: '4px 5px',
      border: 0,
      borderRadius: `${shape.borderRadius}px`,
      outline: 0,
      fontSize: '0.8125rem',
      color: PRIMARY_TEXT[palette.mode],
      backgroundColor: 'transparent',
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      textDecoration: 'none',
      appearance: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: 'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1)',
    },
    '& .vx-text-button:hover': {
      backgroundColor: theme.alpha(palette.primary.main, palette.action.hoverOpacity),
    },
    // The app's press and focus tints, drawn on the button's own background rather than over it.
    '& .vx-text-button:focus-visible': {
      backgroundColor: `color-mix(in srgb, currentColor ${FOCUS_TINT * 100}%, transparent)`,
    },
    '& .vx-text-button:active': {
      backgroundColor: `color-mix(in srgb, currentColor ${PRESSED_TINT * 100}%, transparent)`,
      transition: 'none',
    },
    // As the toolkit's check box: a 24 px mark in a 48 px round touch area (none in the table's cell).
    '& .vx-checkbox': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      flex: '0 0 auto',
      padding: '12px',
      borderRadius: '50%',
      color: palette.text.secondary,
      cursor: 'pointer',
      verticalAlign: 'middle',
    },
    '& .vx-checkbox[data-checked]': { color: palette.primary.main },
    '& .vx-checkbox:hover': {
      backgroundColor: theme.alpha(palette.primary.main, palette.action.hoverOpacity),
    },
    '& .vx-checkbox:has(> input:focus-visible)': {
      backgroundColor: theme.alpha(palette.primary.main, palette.action.focusOpacity),
    },
    '& .vx-checkbox[data-disabled]': {
      color: palette.action.disabled,
      cursor: 'default',
      pointerEvents: 'none',
      backgroundColor: 'transparent',
    },
    '& .vx-checkbox > input': {
      cursor: 'inherit',
      position: 'absolute',
      opacity: 0,
      width: '100%',
      height: '100%',
      top: 0,
      left: 0,
      margin: 0,
      padding: 0,
      zIndex: 1,
    },
    '& .vx-checkbox > svg': {
      width: '1em',
      height: '1em',
      fontSize: '1.5rem',
      fill: 'currentColor',
      flexShrink: 0,
      userSelect: 'none',
      display: 'inline-block',
    },
    '& .vx-field': {
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
      minWidth: 0,
      width: '100%',
      verticalAlign: 'top',
      fontFamily: typography.fontFamily,
    },
    '& .vx-field > label': {
      position: 'absolute',
      left: 14,
      top: 9,
      zIndex: 1,
      maxWidth: 'calc(100% - 24px)',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      pointerEvents: 'none',
      fontSize: '1rem',
      lineHeight: '1.4375em',
      letterSpacing: '0.00938em',
      color: palette.text.secondary,
      transition: theme.transitions.create('color', { duration: theme.transitions.duration.shorter }),
    },
    [`& .vx-field[${FILLED}] > label, & .vx-field:focus-within > label`]: shrunk,
    '& .vx-field:focus-within > label, & .vx-field[data-open] > label': { color: PRIMARY_TEXT[palette.mode] },
    '& .vx-field[data-invalid] > label': { color: palette.error.main },
    '& .vx-field[data-disabled] > label': { color: palette.text.disabled },
    '& .vx-box': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      borderRadius: `${shape.borderRadius}px`,
      color: palette.text.primary,
      fontSize: '1rem',
      lineHeight: '1.4375em',
      letterSpacing: '0.00938em',
      cursor: 'text',
    },
    '& .vx-box > input, & .vx-box > [role="combobox"]': {
      font: 'inherit',
      letterSpacing: 'inherit',
      color: 'currentColor',
      boxSizing: 'content-box',
      height: '1.4375em',
      width: '100%',
      minWidth: 0,
      margin: 0,
      padding: '8.5px 14px',
      border: 0,
      background: 'none',
      outline: 0,
    },
    '& .vx-box > [role="combobox"]': {
      paddingRight: '32px',
      cursor: 'pointer',
      userSelect: 'none',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      borderRadius: `${shape.borderRadius}px`,
    },
    '& .vx-box > svg': {
      position: 'absolute',
      right: 7,
      top: 'calc(50% - 0.5em)',
      width: '1em',
      height: '1em',
      fontSize: '1.5rem',
      fill: 'currentColor',
      color: palette.action.active,
      pointerEvents: 'none',
    },
    '& .vx-field[data-open] .vx-box > svg': { transform: 'rotate(180deg)' },
    '& .vx-box > fieldset': {
      position: 'absolute',
      inset: '-5px 0 0',
      margin: 0,
      padding: '0 8px',
      pointerEvents: 'none',
      borderRadius: 'inherit',
      border: `1px solid ${outline}`,
      overflow: 'hidden',
      minWidth: '0%',
      textAlign: 'left',
    },
    '& .vx-box > fieldset > legend': {
      float: 'unset',
      width: 'auto',
      overflow: 'hidden',
      display: 'block',
      padding: 0,
      height: 11,
      fontSize: '0.75em',
      visibility: 'hidden',
      maxWidth: 0.01,
      whiteSpace: 'nowrap',
    },
    '& .vx-box > fieldset > legend > span': {
      paddingLeft: '5px',
      paddingRight: '5px',
      display: 'inline-block',
      opacity: 0,
      visibility: 'visible',
    },
    [`& .vx-field[${FILLED}] legend, & .vx-field:focus-within legend`]: { maxWidth: '100%' },
    '@media (hover: hover)': {
      [`& .vx-field:not([data-disabled], [data-invalid], [data-open], :focus-within) .vx-box:hover > fieldset`]:
        {
          borderColor: palette.text.primary,
        },
    },
    '& .vx-field:focus-within .vx-box > fieldset, & .vx-field[data-open] .vx-box > fieldset': {
      borderColor: palette.primary.main,
      borderWidth: 2,
    },
    '& .vx-field[data-invalid] .vx-box > fieldset': {
      borderColor: palette.error.main,
    },
    '& .vx-field[data-disabled] .vx-box': { color: palette.text.disabled, cursor: 'default' },
    '& .vx-field[data-disabled] .vx-box > [role="combobox"]': { cursor: 'default' },
    '& .vx-field[data-disabled] .vx-box > fieldset': { borderColor: palette.action.disabled },
    '& .vx-field[data-disabled] .vx-box > svg': { color: palette.action.disabled },
    '& .vx-field > p': {
      margin: '3px 14px 0',
      fontSize: '0.75rem',
      lineHeight: 1.66,
      letterSpacing: '0.03333em',
      color: palette.text.secondary,
    },
    '& .vx-field[data-invalid] > p': { color: palette.error.main },
  } as const;
}

/** The label drawn into the border's gap: the border leaves room for it, as the toolkit's outline does. */
function Outline(props: { label: string }) {
  return (
    <fieldset aria-hidden>
      <legend>
        <span>{props.label}</span>
      </legend>
    </fieldset>
  );
}

function fieldState(filled: boolean, invalid: boolean, disabled: boolean) {
  return {
    [FILLED]: filled ? '' : undefined,
    'data-invalid': invalid ? '' : undefined,
    'data-disabled': disabled ? '' : undefined,
  } as const;
}

export interface RowTextFieldProps {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  /** Shown under the field, in the error colour, and read with it. */
  error?: string;
}

/** A number typed into a row (its penalty): a labelled text box. */
export function RowTextField(props: RowTextFieldProps) {
  const id = useId();
  const bad = props.error !== undefined;
  return (
    <div className="vx-field" {...fieldState(props.value !== '', bad, props.disabled)}>
      <label htmlFor={id}>{props.label}</label>
      <div className="vx-box">
        <input
          id={id}
          value={props.value}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.target.value)}
          aria-invalid={bad}
          aria-describedby={bad ? `${id}-error` : undefined}
          autoComplete="off"
          inputMode="numeric"
          enterKeyHint="done"
        />
        <Outline label={props.label} />
      </div>
      {bad && <p id={`${id}-error`}>{props.error}</p>}
    </div>
  );
}

export interface RowSelectFieldProps {
  label: string;
  value: string;
  options: readonly string[];
  disabled: boolean;
  onChange: (value: string) => void;
}

const OPEN_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

/** The next option after `value` that starts with `letter`, from the top again past the end. */
export function optionByLetter(
  options: readonly string[],
  value: string,
  letter: string,
): string | undefined {
  const start = options.indexOf(value) + 1;
  const key = letter.toLowerCase();
  for (let i = 0; i < options.length; i++) {
    const option = options[(start + i) % options.length]!;
    if (option.toLowerCase().startsWith(key)) return option;
  }
  return undefined;
}

/**
 * One choice of a few (a row's landing distance): a combobox that opens its
 * list of options on a press or on Space, Enter and the arrow keys, and takes
 * the next option starting with a typed letter while closed. The list is made
 * only while it is open.
 */
export function RowSelectField(props: RowSelectFieldProps) {
  const { value, options, disabled } = props;
  const id = useId();
  const labelId = `${id}-label`;
  const listId = `${id}-list`;
  const box = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const show = () => {
    if (disabled) return;
    button.current?.focus();
    setOpen(true);
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    // The press opens the list; the focus stays where the list gives it back.
    e.preventDefault();
    show();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled || open) return;
    if (OPEN_KEYS.has(e.key)) {
      e.preventDefault();
      show();
      return;
    }
    if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
    const next = optionByLetter(options, value, e.key);
    if (next !== undefined && next !== value) props.onChange(next);
  };
  const choose = (option: string) => {
    setOpen(false);
    if (option !== value) props.onChange(option);
  };
  return (
    <div
      className="vx-field"
      {...fieldState(value !== '' || open, false, disabled)}
      data-open={open ? '' : undefined}
    >
      <label id={labelId}>{props.label}</label>
      <div className="vx-box" ref={box}>
        <div
          ref={button}
          role="combobox"
          tabIndex={disabled ? undefined : 0}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-labelledby={labelId}
          aria-disabled={disabled ? true : undefined}
          onMouseDown={onMouseDown}
          onKeyDown={onKeyDown}
        >
          {value === '' ? (
            // Keeps the box one line high while empty.
            <span aria-hidden>{'\u200b'}</span>
          ) : (
            value
          )}
        </div>
        <svg focusable="false" aria-hidden viewBox="0 0 24 24">
          <path d="M7 10l5 5 5-5z" />
        </svg>
        <Outline label={props.label} />
      </div>
      {open && (
        <Menu
          open
          anchorEl={box.current}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          slotProps={{
            list: { role: 'listbox', id: listId, 'aria-labelledby': labelId, disableListWrap: true },
            paper: { style: { minWidth: box.current?.clientWidth } },
          }}
        >
          {options.map((option) => (
            <MenuItem
              key={option}
              role="option"
              selected={option === value}
              aria-selected={option === value}
              onClick={() => choose(option)}
            >
              {option}
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
}

const BOX_PATH = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const CHECKED_PATH =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';

/** A row's small text button ("Read again"): a native button with the toolkit's look, styled once for the page. */
export function RowTextButton(props: { children: string; onClick: () => void }) {
  return (
    <button type="button" className="vx-text-button" onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/** A row's check box: a native one under the toolkit's mark, so it keys and reads as any check box does. */
export function RowCheckbox(props: {
  checked: boolean;
  disabled: boolean;
  label: string;
  onChange: (checked: boolean) => void;
}) {
  return (
    <span
      className="vx-checkbox"
      data-checked={props.checked ? '' : undefined}
      data-disabled={props.disabled ? '' : undefined}
    >
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        aria-label={props.label}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <svg focusable="false" aria-hidden viewBox="0 0 24 24">
        <path d={props.checked ? CHECKED_PATH : BOX_PATH} />
      </svg>
    </span>
  );
}
