#!/usr/bin/env bash
# Makes a local PostgreSQL server available for the PostgreSQL test run and prints the
# admin URL the tests use (a role that may create databases). Prints nothing and explains
# on stderr when no server can be had here; the SQLite run goes on regardless.
set -u

if [ -n "${ATM_TEST_DATABASE_URL:-}" ]; then
  echo "$ATM_TEST_DATABASE_URL"
  exit 0
fi

say() { echo "postgres: $*" >&2; }

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null; then
    say "PostgreSQL is not installed and cannot be installed here (needs root and apt-get); skipping the PostgreSQL run."
    exit 0
  fi
  say "installing Debian's postgresql..."
  if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql; } >&2; then
    say "apt-get could not install postgresql; skipping the PostgreSQL run."
    exit 0
  fi
fi

if ! command -v pg_lsclusters >/dev/null; then
  say "pg_lsclusters is missing (not a Debian PostgreSQL); skipping the PostgreSQL run."
  exit 0
fi

cluster=$(pg_lsclusters -h | head -n 1)
if [ -z "$cluster" ]; then
  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  pg_createcluster "$version" main >&2 || { say "could not create a cluster; skipping."; exit 0; }
  cluster=$(pg_lsclusters -h | head -n 1)
fi
version=$(echo "$cluster" | awk '{print $1}')
name=$(echo "$cluster" | awk '{print $2}')
port=$(echo "$cluster" | awk '{print $3}')
status=$(echo "$cluster" | awk '{print $4}')

if [ "$status" != "online" ]; then
  if [ "$(id -u)" = "0" ]; then
    pg_ctlcluster --skip-systemctl-redirect "$version" "$name" start >&2 || true
  else
    pg_ctlcluster "$version" "$name" start >&2 || true
  fi
fi
if ! pg_lsclusters -h | awk -v n="$name" '$2 == n {print $4}' | grep -q online; then
  say "the cluster $version/$name did not start; skipping the PostgreSQL run."
  exit 0
fi

psql_admin() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- psql -p "$port" -v ON_ERROR_STOP=1 -qAt "$@"
  else psql -p "$port" -v ON_ERROR_STOP=1 -qAt "$@"; fi
}

# A fresh password each run: the role only ever serves this machine's tests on loopback.
# One role per checkout, so that runs from two checkouts at once do not change each other's
# password halfway through.
password=$(node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))")
role="atm_test_$(pwd | node -e "process.stdout.write(require('node:crypto').createHash('sha256').update(require('fs').readFileSync(0)).digest('hex').slice(0, 10))")"
if ! psql_admin -d postgres >&2 <<SQL
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$role') THEN
    CREATE ROLE $role LOGIN CREATEDB;
  END IF;
END \$\$;
ALTER ROLE $role PASSWORD '$password';
SQL
then
  say "could not prepare the test role; skipping the PostgreSQL run."
  exit 0
fi

echo "postgres://$role:$password@127.0.0.1:$port/postgres"
