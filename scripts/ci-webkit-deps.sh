# Sourced by .ci/run: WebKitGTK with gjs under Xvfb, for the iOS host of the
# browser tests (e2e/webkit/ios-host.js). Installs only what is missing.
if ! command -v gjs >/dev/null 2>&1 || ! command -v xvfb-run >/dev/null 2>&1 || ! command -v xauth >/dev/null 2>&1 \
  || ! ls /usr/lib/*/girepository-1.0/WebKit2-4.1.typelib >/dev/null 2>&1; then
  apt_install gir1.2-webkit2-4.1 gjs xvfb xauth libgl1-mesa-dri
fi
