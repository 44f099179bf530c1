# Sourced: starts a throwaway PostgreSQL cluster on a free loopback port and exports
# TEST_DATABASE_URL for the service's tests. The cluster lives in a temporary folder and
# stops when the calling shell exits.
PGBIN="$(pg_config --bindir)"
PG_DIR="$(mktemp -d)"
PG_PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
PG_USER=postgres
if [ "$(id -u)" = 0 ]; then
  chown postgres "$PG_DIR"
  as_pg() { su postgres -s /bin/sh -c "$*"; }
else
  PG_USER="$(id -un)"
  as_pg() { sh -c "$*"; }
fi
as_pg "'$PGBIN/initdb' -D '$PG_DIR/data' -U '$PG_USER' -A trust >/dev/null"
as_pg "'$PGBIN/pg_ctl' -D '$PG_DIR/data' -l '$PG_DIR/log' -w -o \"-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1\" start >/dev/null"
as_pg "'$PGBIN/createdb' -h 127.0.0.1 -p $PG_PORT -U '$PG_USER' corvane_test"
export TEST_DATABASE_URL="postgres://$PG_USER@127.0.0.1:$PG_PORT/corvane_test"
trap "as_pg \"'$PGBIN/pg_ctl' -D '$PG_DIR/data' -m fast stop >/dev/null\"; rm -rf '$PG_DIR'" EXIT
echo "PostgreSQL for tests at $TEST_DATABASE_URL"
