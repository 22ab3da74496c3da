import { AppBar, IconButton, InputBase, Toolbar } from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import { BackIcon, ClearIcon, SearchIcon } from '../app/icons';
import { useBackStep } from '../app/navigator';

export interface SearchTitleBarProps {
  /** The title bar shown while search mode is off; it places the search button it is given. */
  buildAppBar: (searchButton: ReactNode) => ReactNode;
  hintText: string;
  onSubmitted: (text: string) => void;
  onCleared?: () => void;
  onClosed?: () => void;
}

/**
 * A title bar that switches into a search field. The field replaces the whole bar, takes the
 * focus at once and empties itself on submit; search mode is also a local back step, so the
 * back action leaves it before it leaves the page.
 */
export function SearchTitleBar({
  buildAppBar,
  hintText,
  onSubmitted,
  onCleared,
  onClosed,
}: SearchTitleBarProps) {
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');

  const leave = () => {
    setText('');
    setSearching(false);
  };
  useBackStep(searching, leave);

  if (!searching) {
    return buildAppBar(
      <IconButton color="inherit" aria-label="جستجو" onClick={() => setSearching(true)}>
        <SearchIcon />
      </IconButton>,
    );
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const submitted = text;
    leave();
    onSubmitted(submitted);
  };

  return (
    <AppBar position="static" color="default" elevation={1} data-testid="search-bar">
      <Toolbar component="form" onSubmit={submit} role="search" sx={{ gap: 1 }}>
        <IconButton
          edge="start"
          aria-label="بازگشت"
          onClick={() => {
            onClosed?.();
            leave();
          }}
        >
          <BackIcon />
        </IconButton>
        <InputBase
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={hintText}
          inputProps={{ 'aria-label': hintText, enterKeyHint: 'search', type: 'search' }}
          sx={{ flex: 1, fontSize: 18, '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
        <IconButton
          aria-label="پاک کردن"
          disabled={text === ''}
          onClick={() => {
            onCleared?.();
            setText('');
          }}
        >
          <ClearIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
