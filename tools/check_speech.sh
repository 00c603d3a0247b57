#!/usr/bin/env bash
# Listens to the spoken start commands with a speech recogniser, as a check
# that each word is heard as itself, at normal speed and at the speed the app
# plays it.
#
# Needs Debian's packages pocketsphinx, pocketsphinx-en-us, sox and lame
# (apt-get install -y pocketsphinx pocketsphinx-en-us sox lame).
#
# Two listeners per file:
#   open    US English with its full vocabulary and word frequencies: what a
#           listener who expects any English word would write down.
#   choice  the same acoustic model choosing among the command and its
#           nearest English neighbours (minimal pairs) at equal odds, so the
#           score no longer favours "said" over "set" merely for being the
#           commoner word.
# Prints one line per file and speed; exits non-zero if a "choice" misses.
set -euo pipefail

cd "$(dirname "$0")/.."
audio=public/assets/audio

need() {
  if ! command -v "$1" >/dev/null 2>&1; then
    echo "check_speech: '$1' is missing; install it with: apt-get install -y $2" >&2
    exit 1
  fi
}
need pocketsphinx_continuous pocketsphinx
need sox sox
need lame lame
model=/usr/share/pocketsphinx/model/en-us
if [ ! -d "$model/en-us" ]; then
  echo "check_speech: no English model in $model; install it with: apt-get install -y pocketsphinx-en-us" >&2
  exit 1
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

neighbours_set="set said sat sit sent shed shit sets seth sad sell says saint sight yet get let bet net wet ten step such shut should sir cent stead"
neighbours_ready="ready red steady already rudy randy brandy reddit rainy lady heady teddy really daddy eddie betty reading"
neighbours_go="go gold goal oh no so low grow though toe show code goat ago you row dough bow glow gone"

grammar() {
  local words=$1
  {
    echo '#JSGF V1.0;'
    echo 'grammar command;'
    echo "public <command> = ( ${words// / | } );"
  } >"$work/command.gram"
}

# listen WAV [extra pocketsphinx options...]
listen() {
  local wav=$1
  shift
  pocketsphinx_continuous -infile "$wav" -hmm "$model/en-us" -dict "$model/cmudict-en-us.dict" \
    "$@" -logfn /dev/null 2>/dev/null | tr '\n' ' ' | xargs
}

misses=0
# file word speed...: the speeds are those the app plays the file at.
while read -r file word speeds; do
  lame --quiet --decode "$audio/$file" "$work/decoded.wav"
  neighbours_var="neighbours_$word"
  grammar "${!neighbours_var}"
  for speed in 1.0 $speeds; do
    # The recogniser wants 16 kHz and some quiet around an utterance.
    sox "$work/decoded.wav" -r 16000 -b 16 -c 1 "$work/heard.wav" tempo -s "$speed" pad 0.5 0.5
    open=$(listen "$work/heard.wav" -lm "$model/en-us.lm.bin")
    choice=$(listen "$work/heard.wav" -jsgf "$work/command.gram")
    verdict=ok
    [ "$choice" = "$word" ] || {
      verdict=MISS
      misses=$((misses + 1))
    }
    printf '%-20s %-6s speed %-4s open: %-14s choice: %-8s %s\n' "$file" "$word" "$speed" "[$open]" "[$choice]" "$verdict"
  done
done <<'EOF'
Man_Loud_SET.mp3 set
Man_Loud_READY.mp3 ready 2.5
Man_Loud_GO.mp3 go 1.2
Orvex_SET.mp3 set 1.2
Orvex_READY.mp3 ready 1.1
Orvex_GO.mp3 go 1.6
EOF
exit $((misses > 0))
