#!/bin/sh
# Installs this gateway package on Debian 12 or 13:  sudo ./install.sh
# Each version goes into a folder of its own, /opt/chaine-video-gateway/<version>, and
# /opt/chaine-video-gateway/current points at the one that runs; older ones stay for a roll-back.
# Settings, key and the TLS front's sites are never overwritten once there.
# DESTDIR=/some/root ./install.sh lays out the same files under that root only, and leaves the
# system alone (no apt-get, no user, no systemctl): for building images and for the tests.
set -eu

NAME=chaine-video-gateway
USER_NAME=chaine-gateway
here=$(cd "$(dirname "$0")" && pwd)
version=$(cat "$here/VERSION")
root=${DESTDIR:-}

case "${GATEWAY_ARCH:-$(uname -m)}" in
  x86_64 | amd64 | x64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "install.sh: no Node in this package for $(uname -m) (x64 and arm64 only)" >&2; exit 1 ;;
esac

if [ -z "$root" ]; then
  if [ "$(id -u)" != 0 ]; then echo "install.sh: run it as root (sudo ./install.sh)" >&2; exit 1; fi
  export DEBIAN_FRONTEND=noninteractive
  if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
    apt-get update -qq
    # nginx-light on Debian 12; Debian 13 has only nginx.
    apt-get install -y -qq nginx-light || apt-get install -y -qq nginx
  fi
  if ! getent passwd "$USER_NAME" >/dev/null; then
    useradd --system --user-group --home-dir "/var/lib/$NAME" --no-create-home --shell /usr/sbin/nologin "$USER_NAME"
  fi
fi

prefix="$root/opt/$NAME"
dest="$prefix/$version"
mkdir -p "$prefix"
rm -rf "$dest.new"
mkdir -p "$dest.new/bin" "$dest.new/share"
cp "$here/node/linux-$arch/bin/node" "$dest.new/bin/node"
cp "$here/node/linux-$arch/LICENSE" "$dest.new/share/node-LICENSE"
cp -R "$here/lib" "$dest.new/lib"
cp "$here/VERSION" "$dest.new/"
cp -R "$here/share/." "$dest.new/share/"
chmod 0755 "$dest.new/bin/node"
rm -rf "$dest"
mv "$dest.new" "$dest"
# Switched in one step: a new link beside the old, renamed over it.
ln -sfn "$version" "$prefix/current.new"
mv -T "$prefix/current.new" "$prefix/current"

install -d -m 0755 "$root/etc/systemd/system" "$root/etc/logrotate.d" "$root/etc/nginx/sites-available" \
  "$root/etc/letsencrypt/renewal-hooks/deploy" "$root/var/www/$NAME-acme"
install -m 0644 "$dest/share/$NAME.service" "$root/etc/systemd/system/$NAME.service"
install -m 0644 "$dest/share/logrotate" "$root/etc/logrotate.d/$NAME"
install -m 0755 "$dest/share/reload-nginx" "$root/etc/letsencrypt/renewal-hooks/deploy/$NAME"
for site in acme tls; do
  target="$root/etc/nginx/sites-available/$NAME-$site"
  [ -e "$target" ] || install -m 0644 "$dest/share/$site-site.conf" "$target"
done
install -d -m 0750 "$root/etc/$NAME"
[ -e "$root/etc/$NAME/gateway.env" ] || install -m 0640 "$dest/share/gateway.env.example" "$root/etc/$NAME/gateway.env"
install -d -m 0700 "$root/var/lib/$NAME"

if [ -z "$root" ]; then
  chown "$USER_NAME:$USER_NAME" "/var/lib/$NAME"
  if [ -d /run/systemd/system ]; then
    systemctl daemon-reload
    if systemctl is-active --quiet "$NAME"; then systemctl restart "$NAME"; fi
  fi
fi
echo "$NAME $version installed in $dest ($arch); current -> $version"
