#!/usr/bin/env bash
# Runs Debian's mosquitto (installing it when missing) as the device broker: logins from a password file,
# devices writing only their own topics, the server's user reading them, messages kept on disk.
#
#   scripts/mosquitto.sh [--dir DIR] [--port N] [--host H] [--users FILE] [--server-user U] [--server-password P] [--daemon]
#
# DIR keeps the configuration and the persistence file (a new temporary folder by default; give the same
# one to keep the broker's sessions over a restart). Port 0 or none picks a free one. FILE holds one
# `code:secret` line per device. It prints the server's MQTT_URL, then runs in the foreground (or, with
# --daemon, in the background, its pid in DIR/mosquitto.pid).
set -euo pipefail
dir="" port=0 host=127.0.0.1 users="" server_user=fl-server server_password="" daemon=0
while [ $# -gt 0 ]; do
  case "$1" in
    --dir) dir=$2; shift 2 ;;
    --port) port=$2; shift 2 ;;
    --host) host=$2; shift 2 ;;
    --users) users=$2; shift 2 ;;
    --server-user) server_user=$2; shift 2 ;;
    --server-password) server_password=$2; shift 2 ;;
    --daemon) daemon=1; shift ;;
    *) echo "unknown option $1" >&2; exit 2 ;;
  esac
done
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
if ! command -v mosquitto >/dev/null 2>&1 && [ ! -x /usr/sbin/mosquitto ]; then
  $SUDO apt-get update -qq >&2 && $SUDO apt-get install -y -qq mosquitto >/dev/null
  # the package starts a system broker on 1883; ours runs on its own
  $SUDO service mosquitto stop >/dev/null 2>&1 || true
fi
PATH="$PATH:/usr/sbin"
[ -n "$dir" ] || dir=$(mktemp -d "${TMPDIR:-/tmp}/langxiu-mosquitto-XXXXXX")
mkdir -p "$dir"
dir=$(cd "$dir" && pwd)
if [ "$port" = 0 ]; then
  # below the range the kernel hands out to outgoing connections, which a listener cannot share
  hi=$(( $(cut -f1 /proc/sys/net/ipv4/ip_local_port_range 2>/dev/null || echo 32768) - 1 ))
  [ "$hi" -gt 20000 ] || hi=32767
  for p in $(shuf -i 20000-"$hi" -n 50); do
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; then port=$p; break; fi
  done
fi
if [ -z "$server_password" ]; then
  # kept beside the configuration, so a restart on the same folder keeps the same login
  [ -s "$dir/server-password" ] || (umask 077; head -c 18 /dev/urandom | base64 | tr '+/' '-_' >"$dir/server-password")
  server_password=$(cat "$dir/server-password")
fi

(
  umask 077
  { echo "$server_user:$server_password"; if [ -n "$users" ]; then grep -v '^\s*$' "$users" || true; fi; } >"$dir/passwd"
)
# one pass over the whole file: hashes every line in place
mosquitto_passwd -U "$dir/passwd"
cat >"$dir/acl" <<EOF
pattern write fl/dev/%u/state
pattern write fl/dev/%u/strike

user $server_user
topic read fl/dev/#
EOF
cat >"$dir/mosquitto.conf" <<EOF
listener $port $host
allow_anonymous false
password_file $dir/passwd
acl_file $dir/acl
persistence true
persistence_location $dir/
autosave_interval ${MOSQUITTO_AUTOSAVE_SECONDS:-5}
persistent_client_expiration 7d
# a server that falls behind must not make the broker drop what it accepted
max_queued_messages 1000000
max_inflight_messages 100
set_tcp_nodelay true
user $(id -un)
pid_file $dir/mosquitto.pid
log_dest stderr
log_type error
EOF
echo "mqtt://$server_user:$server_password@$host:$port"
if [ "$daemon" = 1 ]; then
  mosquitto -c "$dir/mosquitto.conf" -d
else
  exec mosquitto -c "$dir/mosquitto.conf"
fi
