; The per-user setup: installs into %LOCALAPPDATA%\Programs\Vantrel Ziru without administrator rights,
; with Start-menu and desktop shortcuts and an entry in Settings > Apps. The books and backups live in
; the Documents folder and are never touched. Built by scripts/package.mjs with
; makensis -DVERSION=... -DSTAGE=... -DOUTFILE=... -DICON=...
Unicode true
ManifestSupportedOS Win10
RequestExecutionLevel user
SetCompressor /SOLID lzma

!include "WinVer.nsh"

!define NAME "Vantrel Ziru"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\vantrel-ziru"

Name "${NAME}"
OutFile "${OUTFILE}"
Icon "${ICON}"
UninstallIcon "${ICON}"
InstallDir "$LOCALAPPDATA\Programs\${NAME}"
ShowInstDetails nevershow
ShowUninstDetails nevershow
VIProductVersion "${VERSION}.0"
VIAddVersionKey "ProductName" "${NAME}"
VIAddVersionKey "FileDescription" "${NAME} setup"
VIAddVersionKey "FileVersion" "${VERSION}"
VIAddVersionKey "ProductVersion" "${VERSION}"
VIAddVersionKey "LegalCopyright" "The Vantrel Ziru authors"

Page instfiles
UninstPage uninstConfirm
UninstPage instfiles

; Windows refuses to replace a file that a running program holds: ask until the program is closed.
!macro WaitUntilClosed
  closed_check:
  ClearErrors
  IfFileExists "$INSTDIR\runtime\node.exe" 0 closed
  FileOpen $0 "$INSTDIR\runtime\node.exe" a
  IfErrors 0 +3
  MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "Vantrel Ziru is open. Close its window, then choose Retry." IDRETRY closed_check
  Abort
  FileClose $0
  closed:
!macroend

Function .onInit
  ${IfNot} ${AtLeastWin10}
    MessageBox MB_OK|MB_ICONSTOP "Vantrel Ziru needs Windows 10 or newer."
    Abort
  ${EndIf}
FunctionEnd

Section "Install"
  SetOutPath "$INSTDIR"
  !insertmacro WaitUntilClosed
  ; Files of an earlier version would otherwise stay beside the new ones.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  File /r "${STAGE}\*.*"
  WriteUninstaller "$INSTDIR\Uninstall Vantrel Ziru.exe"
  CreateShortcut "$SMPROGRAMS\${NAME}.lnk" "$INSTDIR\${NAME}.exe" "" "$INSTDIR\${NAME}.exe" 0
  CreateShortcut "$DESKTOP\${NAME}.lnk" "$INSTDIR\${NAME}.exe" "" "$INSTDIR\${NAME}.exe" 0
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${NAME}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "The Vantrel Ziru authors"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\${NAME}.exe,0"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall Vantrel Ziru.exe"'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" ${SIZE_KB}
SectionEnd

Section "Uninstall"
  !insertmacro WaitUntilClosed
  ; Only what the setup put there: the books and backups are in the Documents folder.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  Delete "$INSTDIR\${NAME}.exe"
  Delete "$INSTDIR\${NAME} (with console).cmd"
  Delete "$INSTDIR\README.txt"
  Delete "$INSTDIR\Uninstall Vantrel Ziru.exe"
  RMDir "$INSTDIR"
  Delete "$SMPROGRAMS\${NAME}.lnk"
  Delete "$DESKTOP\${NAME}.lnk"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd
