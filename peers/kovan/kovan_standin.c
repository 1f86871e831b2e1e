/*
 * Stand-in for the KOVAN client library: the three functions with the library's signatures.
 * With KOVAN_STANDIN_DIR set it reads <dir>/script on every call (key=value lines: init, set,
 * auth, delay_ms; outN=<hex of the EUC-KR bytes>; fillN=1 fills output N with 1024 bytes and no
 * zero) and appends every call it gets to <dir>/requests.log, one tab-separated line per call.
 * Without a script it approves.
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define OUTPUTS 20
#define OUT_BYTES 1024

struct script {
  int init, set, auth, delay_ms;
  int has_out[OUTPUTS + 1];
  unsigned char out[OUTPUTS + 1][OUT_BYTES];
  size_t out_len[OUTPUTS + 1];
  int fill[OUTPUTS + 1];
};

static int hexval(char c) {
  if (c >= '0' && c <= '9') return c - '0';
  if (c >= 'a' && c <= 'f') return c - 'a' + 10;
  if (c >= 'A' && c <= 'F') return c - 'A' + 10;
  return -1;
}

static void read_script(struct script *s) {
  memset(s, 0, sizeof *s);
  const char *dir = getenv("KOVAN_STANDIN_DIR");
  if (!dir || !*dir) return;
  char path[4096];
  snprintf(path, sizeof path, "%s/script", dir);
  FILE *f = fopen(path, "r");
  if (!f) return;
  static char line[8192];
  while (fgets(line, sizeof line, f)) {
    line[strcspn(line, "\r\n")] = 0;
    char *eq = strchr(line, '=');
    if (!eq) continue;
    *eq = 0;
    const char *key = line, *val = eq + 1;
    int n;
    if (!strcmp(key, "init")) s->init = atoi(val);
    else if (!strcmp(key, "set")) s->set = atoi(val);
    else if (!strcmp(key, "auth")) s->auth = atoi(val);
    else if (!strcmp(key, "delay_ms")) s->delay_ms = atoi(val);
    else if (sscanf(key, "out%d", &n) == 1 && n >= 1 && n <= OUTPUTS) {
      size_t len = 0;
      for (const char *p = val; p[0] && p[1] && len < OUT_BYTES; p += 2) {
        int hi = hexval(p[0]), lo = hexval(p[1]);
        if (hi < 0 || lo < 0) break;
        s->out[n][len++] = (unsigned char)(hi * 16 + lo);
      }
      s->out_len[n] = len;
      s->has_out[n] = 1;
    } else if (sscanf(key, "fill%d", &n) == 1 && n >= 1 && n <= OUTPUTS) {
      s->fill[n] = atoi(val);
    }
  }
  fclose(f);
}

static void log_call(const char *name, int count, char **args) {
  const char *dir = getenv("KOVAN_STANDIN_DIR");
  if (!dir || !*dir) return;
  char path[4096];
  snprintf(path, sizeof path, "%s/requests.log", dir);
  FILE *f = fopen(path, "a");
  if (!f) return;
  fputs(name, f);
  for (int i = 0; i < count; i++) {
    fputc('\t', f);
    fputs(args[i], f);
  }
  fputc('\n', f);
  fclose(f);
}

static void pause_ms(int ms) {
  if (ms <= 0) return;
  struct timespec t = {ms / 1000, (long)(ms % 1000) * 1000000L};
  nanosleep(&t, NULL);
}

int16_t KovanAuthPlusSetInit(void) {
  struct script s;
  read_script(&s);
  log_call("init", 0, NULL);
  return (int16_t)s.init;
}

int32_t KovanAuthPlusSet(char *extra, char *out) {
  struct script s;
  read_script(&s);
  log_call("set", 1, &extra);
  strcpy(out, "OK");
  return s.set;
}

static void put(char *buf, const char *text) {
  strncpy(buf, text, OUT_BYTES - 1);
}

int32_t KovanAuthPlus(char *i1, char *i2, char *i3, char *i4, char *i5, char *i6, char *i7, char *i8,
                      char *i9, char *i10, char *i11, char *i12, char *i13, char *i14, char *i15, char *i16,
                      char *o1, char *o2, char *o3, char *o4, char *o5, char *o6, char *o7, char *o8, char *o9,
                      char *o10, char *o11, char *o12, char *o13, char *o14, char *o15, char *o16, char *o17,
                      char *o18, char *o19, char *o20) {
  char *in[16] = {i1, i2, i3, i4, i5, i6, i7, i8, i9, i10, i11, i12, i13, i14, i15, i16};
  char *out[OUTPUTS + 1] = {NULL, o1, o2, o3, o4, o5, o6, o7, o8, o9, o10,
                            o11, o12, o13, o14, o15, o16, o17, o18, o19, o20};
  struct script s;
  read_script(&s);
  log_call("auth", 16, in);
  pause_ms(s.delay_ms);
  if (s.auth != 0) return s.auth;

  time_t now = time(NULL);
  struct tm tm;
  localtime_r(&now, &tm);
  char date[16], clock[16];
  strftime(date, sizeof date, "%y%m%d", &tm);
  strftime(clock, sizeof clock, "%H%M%S", &tm);

  /* An approval as the reader gives it; texts in EUC-KR. */
  put(o1, "01");
  put(o2, "0000");
  put(o3, "4518421234567890");
  put(o6, date);
  put(o7, clock);
  put(o8, "30012345");
  put(o11, "\xBD\xC5\xC7\xD1\xC4\xAB\xB5\xE5");             /* issuer */
  put(o12, "\xBD\xC5\xC7\xD1\xC4\xAB\xB5\xE5\xBB\xE7");     /* acquirer */
  put(o14, "\xC1\xA4\xBB\xF3\xBD\xC2\xC0\xCE");             /* message */
  put(o18, "0104");
  for (int n = 1; n <= OUTPUTS; n++) {
    if (s.fill[n]) {
      memset(out[n], 'A', OUT_BYTES);
    } else if (s.has_out[n]) {
      memset(out[n], 0, OUT_BYTES);
      memcpy(out[n], s.out[n], s.out_len[n]);
    }
  }
  return 0;
}
