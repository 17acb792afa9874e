# Stages of a CI run: each runs in the background into a log of its own, is awaited, printed and
# recorded; a failing stage does not stop the ones after it. Sourced by .ci/run.
#
#   begin NAME COMMAND...   starts a stage
#   finish NAME...          waits for started stages, prints each one's log and outcome
#   not_run WHY NAME...     records stages that could not run (a failure)
#   summary                 lists every stage; returns non-zero when any did not pass
#
# STAGE_LOG_DIR names the folder for the logs.

stage_names=()
declare -A stage_pid stage_start stage_outcome stage_seconds

begin() {
  local name="$1"
  shift
  stage_names+=("$name")
  stage_start[$name]="$(date +%s)"
  echo "ci: $name started"
  # The stage notes when it ended: one awaited after it may have ended long before.
  (
    "$@"
    code=$?
    date +%s >"$STAGE_LOG_DIR/$name.ended"
    exit "$code"
  ) >"$STAGE_LOG_DIR/$name.log" 2>&1 &
  stage_pid[$name]=$!
}

finish() {
  local name code
  for name in "$@"; do
    wait "${stage_pid[$name]}"
    code=$?
    stage_seconds[$name]=$(($(cat "$STAGE_LOG_DIR/$name.ended" 2>/dev/null || date +%s) - ${stage_start[$name]}))
    if [ "$code" -eq 0 ]; then stage_outcome[$name]=passed; else stage_outcome[$name]="FAILED (exit $code)"; fi
    echo
    echo "======== $name: ${stage_outcome[$name]} in ${stage_seconds[$name]} s ========"
    cat "$STAGE_LOG_DIR/$name.log"
    echo "======== end of $name ========"
  done
}

not_run() {
  local why="$1" name
  shift
  for name in "$@"; do
    stage_names+=("$name")
    stage_outcome[$name]="NOT RUN ($why)"
    stage_seconds[$name]=0
  done
}

summary() {
  local name failed=0
  echo
  echo "ci: summary"
  for name in "${stage_names[@]}"; do
    printf '  %-24s %-28s %5s s\n' "$name" "${stage_outcome[$name]}" "${stage_seconds[$name]}"
    [ "${stage_outcome[$name]}" = passed ] || failed=1
  done
  if [ "$failed" -ne 0 ]; then
    echo "ci: FAILED"
    return 1
  fi
  echo "ci: all stages passed"
}
