' Starts Vantrel Ziru with no console window; it ends when its window closes.
' "Vantrel Ziru (with console).cmd" beside it starts it in a console, which shows its address.
Option Explicit
Dim fso, shell, here
Set fso = CreateObject("Scripting.FileSystemObject")
Set shell = CreateObject("WScript.Shell")
here = fso.GetParentFolderName(WScript.ScriptFullName)
shell.CurrentDirectory = here
shell.Run """" & here & "\runtime\node.exe"" --max-semi-space-size=64 """ & here & "\app\dist\main.js""", 0, False
