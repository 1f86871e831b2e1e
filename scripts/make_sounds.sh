#!/usr/bin/env bash
# Makes the app's three sounds under assets/audio (committed; needs ffmpeg with libmp3lame only to remake them).
set -euo pipefail
cd "$(dirname "$0")/../assets/audio"
enc=(-ac 1 -ar 44100 -c:a libmp3lame -b:a 96k -y -loglevel error)

# Alarm: alternating high and low tones, four times, sharp enough to be heard in a busy room.
ffmpeg -f lavfi -i "aevalsrc='0.6*sin(2*PI*(if(lt(mod(t,0.5),0.25),988,740))*t)*if(lt(mod(t,0.25),0.22),1,0)':d=2" "${enc[@]}" alarm.mp3

# Order confirmed: two rising notes (E5, A5) with a soft decay.
ffmpeg -f lavfi -i "aevalsrc='0.5*(sin(2*PI*659.25*t)*exp(-6*t)*lt(t,0.35)+sin(2*PI*880*t)*exp(-4*(t-0.18))*gte(t,0.18))':d=0.9" "${enc[@]}" confirm_order.mp3

# Order completed: a bright three-note chime (C5, E5, G5) ringing out.
ffmpeg -f lavfi -i "aevalsrc='0.4*(sin(2*PI*523.25*t)*exp(-3*t)+sin(2*PI*659.25*t)*exp(-3*(t-0.15))*gte(t,0.15)+sin(2*PI*783.99*t)*exp(-2.5*(t-0.3))*gte(t,0.3))':d=1.6" "${enc[@]}" order_completed.mp3
