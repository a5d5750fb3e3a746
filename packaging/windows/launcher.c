// Vantrel Ziru.exe: starts the bundled Node on the program with no console window, waits for it,
// and shows a failed start in a message box. The program's output goes to a log file in the config
// folder, kept until the next start.
#define WIN32_LEAN_AND_MEAN
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <wchar.h>

#define TITLE L"Vantrel Ziru"
#define MAX_TEXT 4096

static void show(const wchar_t *text) { MessageBoxW(NULL, text, TITLE, MB_OK | MB_ICONERROR | MB_SETFOREGROUND); }

static BOOL exists(const wchar_t *path) { return GetFileAttributesW(path) != INVALID_FILE_ATTRIBUTES; }

// The config folder as the program finds it: XDG_CONFIG_HOME when set, else APPDATA.
static BOOL logPath(wchar_t *out, DWORD size) {
  wchar_t base[MAX_PATH];
  DWORD n = GetEnvironmentVariableW(L"XDG_CONFIG_HOME", base, MAX_PATH);
  if (n == 0 || n >= MAX_PATH) n = GetEnvironmentVariableW(L"APPDATA", base, MAX_PATH);
  if (n == 0 || n >= MAX_PATH) return FALSE;
  if (_snwprintf(out, size, L"%ls\\vantrel-ziru", base) < 0) return FALSE;
  CreateDirectoryW(out, NULL);
  return _snwprintf(out, size, L"%ls\\vantrel-ziru\\vantrel-ziru.log", base) >= 0;
}

// The last line the program wrote: the sentence that says why it stopped.
static void lastLine(const wchar_t *log, wchar_t *out, int size) {
  out[0] = 0;
  HANDLE f = CreateFileW(log, GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE, NULL, OPEN_EXISTING, 0, NULL);
  if (f == INVALID_HANDLE_VALUE) return;
  static char bytes[MAX_TEXT];
  LARGE_INTEGER length;
  DWORD got = 0;
  if (GetFileSizeEx(f, &length)) {
    LARGE_INTEGER from;
    from.QuadPart = length.QuadPart > MAX_TEXT - 1 ? length.QuadPart - (MAX_TEXT - 1) : 0;
    SetFilePointerEx(f, from, NULL, FILE_BEGIN);
    ReadFile(f, bytes, MAX_TEXT - 1, &got, NULL);
  }
  CloseHandle(f);
  while (got > 0 && (bytes[got - 1] == '\n' || bytes[got - 1] == '\r' || bytes[got - 1] == ' ')) got--;
  DWORD start = got;
  while (start > 0 && bytes[start - 1] != '\n') start--;
  int n = MultiByteToWideChar(CP_UTF8, 0, bytes + start, (int)(got - start), out, size - 1);
  out[n > 0 ? n : 0] = 0;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR args, int show_) {
  (void)instance;
  (void)previous;
  (void)show_;
  static wchar_t here[MAX_PATH], node[MAX_PATH], main_[MAX_PATH], log[MAX_PATH], command[32768], text[MAX_TEXT], line[MAX_TEXT];
  DWORD n = GetModuleFileNameW(NULL, here, MAX_PATH);
  if (n == 0 || n >= MAX_PATH) {
    show(L"Vantrel Ziru could not find its own folder: move the Vantrel Ziru folder to a shorter path and open it again.");
    return 1;
  }
  wchar_t *slash = wcsrchr(here, L'\\');
  if (slash) *slash = 0;
  _snwprintf(node, MAX_PATH, L"%ls\\runtime\\node.exe", here);
  _snwprintf(main_, MAX_PATH, L"%ls\\app\\dist\\main.js", here);
  if (!exists(node) || !exists(main_)) {
    show(L"Vantrel Ziru cannot start from inside the zip file, or its folder is incomplete.\n\nRight-click the zip file, choose Extract All, and open Vantrel Ziru.exe in the folder it makes.");
    return 1;
  }
  _snwprintf(command, 32768, L"\"%ls\" --max-semi-space-size=16 \"%ls\" %ls", node, main_, args ? args : L"");

  SECURITY_ATTRIBUTES inherit = {sizeof inherit, NULL, TRUE};
  HANDLE out = INVALID_HANDLE_VALUE;
  BOOL logged = logPath(log, MAX_PATH);
  if (logged) out = CreateFileW(log, GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE, &inherit, CREATE_ALWAYS, FILE_ATTRIBUTE_NORMAL, NULL);
  if (out == INVALID_HANDLE_VALUE) logged = FALSE;

  STARTUPINFOW si;
  PROCESS_INFORMATION pi;
  ZeroMemory(&si, sizeof si);
  ZeroMemory(&pi, sizeof pi);
  si.cb = sizeof si;
  if (logged) {
    si.dwFlags = STARTF_USESTDHANDLES;
    si.hStdInput = NULL;
    si.hStdOutput = out;
    si.hStdError = out;
  }
  // the log keeps no live secret: the program prints its address there without the token
  if (logged) SetEnvironmentVariableW(L"VANTREL_ZIRU_OUTPUT", L"log");
  if (!CreateProcessW(node, command, NULL, NULL, logged, CREATE_NO_WINDOW, NULL, here, &si, &pi)) {
    DWORD error = GetLastError();
    wchar_t reason[512] = L"";
    FormatMessageW(FORMAT_MESSAGE_FROM_SYSTEM | FORMAT_MESSAGE_IGNORE_INSERTS, NULL, error, 0, reason, 512, NULL);
    _snwprintf(text, MAX_TEXT, L"Vantrel Ziru could not start its runtime (%ls): %ls\nIf your organisation blocks programs, ask for runtime\\node.exe in this folder to be allowed.", node, reason);
    show(text);
    return 1;
  }
  WaitForSingleObject(pi.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(pi.hProcess, &code);
  CloseHandle(pi.hProcess);
  CloseHandle(pi.hThread);
  if (logged) CloseHandle(out);
  if (code == 0) return 0;

  if (code == ERROR_EXE_MACHINE_TYPE_MISMATCH) {
    wcscpy(line, L"Vantrel Ziru needs Windows 10 or newer. On Windows 10 or 11, turn off compatibility mode in the properties of Vantrel Ziru.exe.");
  } else {
    if (logged) lastLine(log, line, MAX_TEXT);
    if (!line[0]) _snwprintf(line, MAX_TEXT, L"Vantrel Ziru stopped while starting (exit code %lu).", code);
  }
  if (logged) _snwprintf(text, MAX_TEXT, L"%ls\n\nThe details are in %ls.", line, log);
  else _snwprintf(text, MAX_TEXT, L"%ls", line);
  show(text);
  return (int)code;
}
