# Installs what a fresh clone lacks: node modules, and chromium for the browser tests.
ensure_node_modules() {
  if [ ! -d node_modules ]; then
    echo "Installing node modules (npm ci)..."
    npm ci --no-audit --no-fund
  fi
}

ensure_chromium() {
  if command -v chromium >/dev/null 2>&1; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing chromium (apt-get)..."
    apt-get install -y chromium >/dev/null 2>&1 || { apt-get update >/dev/null 2>&1 && apt-get install -y chromium >/dev/null; }
  fi
  if ! command -v chromium >/dev/null 2>&1; then
    echo "The browser tests need Debian's package 'chromium' (/usr/bin/chromium): install it with apt-get install chromium." >&2
    return 1
  fi
}
