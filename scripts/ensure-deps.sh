# Installs what a fresh clone lacks: node modules, and chromium with an emoji font for the browser tests.
ensure_node_modules() {
  if [ ! -d node_modules ]; then
    echo "Installing node modules (npm ci)..."
    npm ci --no-audit --no-fund
  fi
}

# The colour emoji font comes with chromium: headless Chromium has no emoji font of its own, so the
# audio-language flags would be drawn as boxes in the screenshots.
EMOJI_FONT_PACKAGE=fonts-noto-color-emoji

has_emoji_font() {
  dpkg -s "$EMOJI_FONT_PACKAGE" >/dev/null 2>&1 || fc-list 2>/dev/null | grep -qi 'Noto Color Emoji'
}

ensure_chromium() {
  local wanted=()
  command -v chromium >/dev/null 2>&1 || wanted+=(chromium)
  has_emoji_font || wanted+=("$EMOJI_FONT_PACKAGE")
  if [ ${#wanted[@]} -eq 0 ]; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${wanted[*]} (apt-get)..."
    apt-get install -y "${wanted[@]}" >/dev/null 2>&1 || { apt-get update >/dev/null 2>&1 && apt-get install -y "${wanted[@]}" >/dev/null; }
  fi
  if ! command -v chromium >/dev/null 2>&1; then
    echo "The browser tests need Debian's package 'chromium' (/usr/bin/chromium): install it with apt-get install chromium." >&2
    return 1
  fi
  if ! has_emoji_font; then
    echo "Debian's package '$EMOJI_FONT_PACKAGE' is missing: emoji show as boxes in the screenshots (apt-get install $EMOJI_FONT_PACKAGE)." >&2
  fi
}
